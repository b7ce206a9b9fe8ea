/** A row of buttons choosing one of a few values, for the settings sections of the label editor. */
export function SegmentedChoice<T extends string>({
  label,
  choices,
  current,
  onChoose,
}: {
  label: string;
  choices: ReadonlyArray<{ value: T; text: string }>;
  current: T;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="segmented-choice" role="group" aria-label={label}>
      {choices.map(({ value, text }) => (
        <button
          key={value}
          type="button"
          className={`segmented-choice-option${value === current ? " segmented-choice-option--current" : ""}`}
          aria-pressed={value === current}
          onClick={() => onChoose(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

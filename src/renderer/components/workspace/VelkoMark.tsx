export type VelkoMarkProps = { size?: number; className?: string; title?: string };

const DOTS: Array<[number, number]> = [
  [20, 14],
  [20, 86],
  [80, 14],
  [80, 86],
];

/**
 * The product's mark: four dots at the corners of an upright rectangle joined by one stroke along
 * three of its sides, open at the top, so that the figure reads as no letter.
 */
export function VelkoMark({ size = 24, className, title = "Velko" }: VelkoMarkProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label={title}
      xmlns="http://www.w3.org/2000/svg"
    >
      <title>{title}</title>
      <path
        d="M20 14 L20 86 L80 86 L80 14"
        fill="none"
        stroke="currentColor"
        strokeWidth={11}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {DOTS.map(([cx, cy]) => (
        <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={8.5} fill="var(--brand, #2f6feb)" />
      ))}
    </svg>
  );
}

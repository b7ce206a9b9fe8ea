/*
 * Renders a controlled form over a partial container style. The caller owns the draft: a control
 * hands back a whole new one through onChange, built by withField when a value is picked and by
 * withoutField when a row is reset. What the controls display is the draft laid over
 * STYLE_BASELINE, so a displayed value is not necessarily a set one. NothingSetHint judges the
 * same draft and shows its line while none of the fields is set.
 */
import type { ReactNode } from "react";
import type { ContainerStyle } from "../../../../shared/schemas/containerStyle";
import { BORDER_STYLE_OPTIONS, SHADOW_OPTIONS } from "../../blockFrame/containerStyle";
import { ChoiceList } from "../panelParts";
import { STYLE_BASELINE, emptyAllUndefined, withField, withoutField, type StyleField } from "./styleDraft";

/** The seven rows both style-defaults panels share; an unset field shows its baseline and sets nothing until changed. */
export function StyleDefaultsForm({
  draft,
  disabled,
  onChange,
}: {
  draft: ContainerStyle | undefined;
  disabled: boolean;
  /**
   * Receives the complete next draft rather than a patch, so the caller can simply replace what it
   * holds.
   */
  onChange(next: ContainerStyle | undefined): void;
}) {
  // Unset keys must go before the spread, because an own key holding undefined would overwrite the
  // baseline. With a baseline radius of 6, a draft of { border_width: 0, corner_radius: undefined
  // } shows 0 and 6.
  const shown = { ...STYLE_BASELINE, ...stripUnset(draft) };
  // Builds on draft, not on shown; otherwise changing one control would store the baseline values
  // of the others too.
  const set = <F extends StyleField>(field: F, value: ContainerStyle[F]) => onChange(withField(draft, field, value));

  // The label finds its control through the id style-default-<field>, which the control passed in
  // has to carry. Reset compares with undefined, so a value of 0 can still be reset.
  const row = (label: string, field: StyleField, control: ReactNode) => (
    <div className="style-defaults-row" key={field}>
      <label htmlFor={`style-default-${field}`}>{label}</label>
      <div className="style-defaults-control">{control}</div>
      <button
        type="button"
        className="velko-button style-defaults-reset"
        title="Reset to theme"
        aria-label={`Reset ${label.toLowerCase()} to theme`}
        disabled={disabled || draft?.[field] === undefined}
        onClick={() => onChange(withoutField(draft, field))}
      >
        ↺ Reset
      </button>
    </div>
  );
  // The input reports its value as text, so it is turned into a whole number before it enters the
  // draft.
  const slider = (field: "border_width" | "corner_radius", max: number) => (
    <>
      <input
        id={`style-default-${field}`}
        type="range"
        min={0}
        max={max}
        step={1}
        value={shown[field]}
        disabled={disabled}
        onChange={(event) => set(field, Math.round(Number(event.target.value)))}
      />
      <span className="style-defaults-value">{shown[field]}px</span>
    </>
  );
  // Lower case gives each colour one spelling; sameStyle compares with ===, so "#FFAA00" and
  // "#ffaa00" would count as different.
  const colour = (field: "border_color" | "background_color") => (
    <input
      id={`style-default-${field}`}
      type="color"
      value={shown[field]}
      disabled={disabled}
      onChange={(event) => set(field, event.target.value.toLowerCase())}
    />
  );

  // The opacity row rounds to twentieths to match its step of 0.05 and shed floating-point
  // residue: 0.15000000000000002 * 20 rounds to 3, and 3 / 20 is stored as 0.15 and shown as 15%.
  return (
    <div className="style-defaults-form">
      {row("Border color", "border_color", colour("border_color"))}
      {row("Border width", "border_width", slider("border_width", 8))}
      {row(
        "Border style",
        "border_style",
        <ChoiceList id="style-default-border_style" value={shown.border_style} options={BORDER_STYLE_OPTIONS} disabled={disabled} onPick={(value) => set("border_style", value)} />,
      )}
      {row("Corner radius", "corner_radius", slider("corner_radius", 48))}
      {row("Background", "background_color", colour("background_color"))}
      {row(
        "Shadow",
        "shadow_depth",
        <ChoiceList id="style-default-shadow_depth" value={shown.shadow_depth} options={SHADOW_OPTIONS} disabled={disabled} onPick={(value) => set("shadow_depth", value)} />,
      )}
      {row(
        "Bg opacity",
        "background_opacity",
        <>
          <input
            id="style-default-background_opacity"
            type="range"
            min={0}
            max={1}
            step={0.05}
            value={shown.background_opacity}
            disabled={disabled}
            onChange={(event) => set("background_opacity", Math.round(Number(event.target.value) * 20) / 20)}
          />
          <span className="style-defaults-value">{Math.round(shown.background_opacity * 100)}%</span>
        </>,
      )}
    </div>
  );
}

/** The hint shown while a draft sets nothing. */
export function NothingSetHint({ draft }: { draft: ContainerStyle | undefined }) {
  // An empty record counts like an absent draft, so the hint comes back once the last set field is
  // reset.
  if (!emptyAllUndefined(draft)) return null;
  return <p className="settings-help">(no defaults set — blocks use theme-only baseline)</p>;
}

/**
 * Drops keys whose value is undefined and keeps 0. The cast restores the field types that
 * Object.fromEntries loses.
 */
function stripUnset(style: ContainerStyle | undefined): ContainerStyle {
  return Object.fromEntries(Object.entries(style ?? {}).filter(([, value]) => value !== undefined)) as ContainerStyle;
}

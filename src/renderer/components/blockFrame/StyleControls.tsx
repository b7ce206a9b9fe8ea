/*
 * Draws the form for a container style and keeps no values of its own. What a control displays is
 * worked out from the edited style and the defaults on each render, and an edit leaves through
 * onField as one field with its new value. The small factories slider, colorWell and choice each
 * return a function of an id, which Control calls so that its caption and input are tied together.
 * The caller must pass the changed style back in, or the inputs keep showing the old value.
 */
import { useId, type ReactNode } from "react";
import type { ContainerStyle } from "../../../shared/schemas";
import { BORDER_STYLE_OPTIONS, SHADOW_OPTIONS, shownStyleValue, type StyleDefaults } from "./containerStyle";

type Props = {
  style: ContainerStyle | undefined;
  defaults: StyleDefaults;
  /** Writes one field into the edited style, leaving the others as they are. */
  onField: <F extends keyof ContainerStyle>(field: F, value: NonNullable<ContainerStyle[F]>) => void;
  onReset: () => void;
};

/**
 * Takes its child as a function because the id is made here and must reach both the caption's
 * htmlFor and the input, so that clicking the caption focuses the input.
 */
function Control({ label, readout, children }: { label: string; readout?: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="label-editor-control">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {readout !== undefined && <span className="label-editor-readout">{readout}</span>}
    </div>
  );
}

/** The seven style fields; each shows the edited value, else the notebook's, else the machine's, else its fixed fallback. */
export function StyleControls({ style, defaults, onField, onReset }: Props) {
  const shown = <F extends keyof ContainerStyle>(field: F) => shownStyleValue(field, style, defaults);
  // A range input reports its value as text, so it is converted to a number and rounded to whole
  // pixels before it is handed on.
  const slider = (field: "border_width" | "corner_radius", max: number) => (id: string) => (
    <input id={id} type="range" min={0} max={max} step={1} value={shown(field)} onChange={(event) => onField(field, Math.round(Number(event.target.value)))} />
  );
  // A browser colour input holds only a six-digit hex colour without alpha, which is why opacity
  // has a slider of its own. Lower-casing gives one colour a single spelling.
  const colorWell = (field: "border_color" | "background_color") => (id: string) => (
    <input id={id} type="color" value={shown(field)} onChange={(event) => onField(field, event.target.value.toLowerCase())} />
  );
  // The cast holds because the select can only report a value from the typed options list.
  const choice =
    <F extends "border_style" | "shadow_depth">(field: F, options: ReadonlyArray<{ value: NonNullable<ContainerStyle[F]>; label: string }>) =>
    (id: string) => (
      <select id={id} value={shown(field)} onChange={(event) => onField(field, event.target.value as NonNullable<ContainerStyle[F]>)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    );
  // Opacity is stored as a fraction from 0 to 1 and read out as a percentage; rounding hides
  // floating-point residue, as 0.55 * 100 gives 55.00000000000001.
  return (
    <div className="label-editor-style">
      <Control label="Border color">{colorWell("border_color")}</Control>
      <Control label="Border width" readout={`${shown("border_width")}px`}>
        {slider("border_width", 8)}
      </Control>
      <Control label="Border style">{choice("border_style", BORDER_STYLE_OPTIONS)}</Control>
      <Control label="Corner radius" readout={`${shown("corner_radius")}px`}>
        {slider("corner_radius", 48)}
      </Control>
      <Control label="Background">{colorWell("background_color")}</Control>
      <Control label="Shadow">{choice("shadow_depth", SHADOW_OPTIONS)}</Control>
      <Control label="Bg opacity" readout={`${Math.round(shown("background_opacity") * 100)}%`}>
        {(id) => (
          <input
            id={id}
            type="range"
            min={0}
            max={1}
            step={0.05}
            value={shown("background_opacity")}
            onChange={(event) => onField("background_opacity", Math.min(1, Math.max(0, Number(event.target.value))))}
          />
        )}
      </Control>
      <button type="button" className="text-button" onClick={onReset}>
        Reset to defaults
      </button>
    </div>
  );
}

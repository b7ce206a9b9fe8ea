/**
 * Small rules for text handed to a language model. Lengths count UTF-16 code
 * units, the unit in which the text reaches the model.
 */

export const ELLIPSIS = "\u2026";

const LINE_BREAKING = /[\p{Cc}\u2028\u2029]+/gu;

/**
 * Page titles, section names and labels are the user's text set inside
 * Velko's own lines; a line break in them could start a line that reads as
 * Velko's, so control characters and line separators become one blank.
 */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKING, " ");
}

const WHITE_SPACE_OR_CONTROL = /[\s\p{Cc}]+/gu;

/** Every run of white space (or control characters) as one blank, trimmed. */
export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_OR_CONTROL, " ").trim();
}

export { takeUnits } from "../../shared/util/units";

/** A whole number with "," between groups of three digits, the same on every machine. */
export function withThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

import type { EditorPreferences, EditorPreferencesPatch } from "../../stores/userConfigStore/createUserConfigStore";

/**
 * The drafts of the Misc Block Config panel: number fields keep the text as typed, so a value that
 * is not a number yet stays on screen instead of vanishing; the lists, slider and box keep values.
 */
export type EditingDrafts = {
  defaultTextBlockWidth: string;
  terminalColorScheme: EditorPreferences["terminalColorScheme"];
  terminalFontFamily: EditorPreferences["terminalFontFamily"];
  terminalFontSize: string;
  terminalLineHeight: string;
  terminalPadding: string;
  terminalCursorStyle: EditorPreferences["terminalCursorStyle"];
  terminalScrollback: string;
  agentWakeRounds: string;
  terminalBackgroundOpacity: number;
  terminalCursorBlink: boolean;
};

/** The nine settings whose drafts follow the store together (width and scheme follow alone). */
export const TERMINAL_GROUP = [
  "terminalFontFamily",
  "terminalFontSize",
  "terminalLineHeight",
  "terminalPadding",
  "terminalCursorStyle",
  "terminalScrollback",
  "agentWakeRounds",
  "terminalBackgroundOpacity",
  "terminalCursorBlink",
] as const satisfies readonly (keyof EditingDrafts)[];

const WHOLE_FIELDS = ["defaultTextBlockWidth", "terminalFontSize", "terminalPadding", "terminalScrollback", "agentWakeRounds"] as const;
const CHOICE_FIELDS = ["terminalColorScheme", "terminalFontFamily", "terminalCursorStyle", "terminalBackgroundOpacity", "terminalCursorBlink"] as const;

export function draftsFrom(stored: EditorPreferences): EditingDrafts {
  return {
    defaultTextBlockWidth: String(stored.defaultTextBlockWidth),
    terminalColorScheme: stored.terminalColorScheme,
    terminalFontFamily: stored.terminalFontFamily,
    terminalFontSize: String(stored.terminalFontSize),
    terminalLineHeight: String(stored.terminalLineHeight),
    terminalPadding: String(stored.terminalPadding),
    terminalCursorStyle: stored.terminalCursorStyle,
    terminalScrollback: String(stored.terminalScrollback),
    agentWakeRounds: String(stored.agentWakeRounds),
    terminalBackgroundOpacity: stored.terminalBackgroundOpacity,
    terminalCursorBlink: stored.terminalCursorBlink,
  };
}

/** A finite number read from the text, or null when it is blank or not one. */
export function readNumber(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function readWholeNumber(text: string): number | null {
  const value = readNumber(text);
  return value !== null && Number.isInteger(value) ? value : null;
}

/** Only the width says so when its text is not a whole number; a blank field is simply no change. */
export function widthNeedsWholeNumber(text: string): boolean {
  return text.trim() !== "" && readWholeNumber(text) === null;
}

/** The settings whose drafts are valid and differ from what is stored, as typed: the wire bounds them. */
export function changedSettings(drafts: EditingDrafts, stored: EditorPreferences): EditorPreferencesPatch {
  const patch: Record<string, unknown> = {};
  for (const field of WHOLE_FIELDS) {
    const value = readWholeNumber(drafts[field]);
    if (value !== null && value !== stored[field]) patch[field] = value;
  }
  const lineHeight = readNumber(drafts.terminalLineHeight);
  if (lineHeight !== null && lineHeight !== stored.terminalLineHeight) patch.terminalLineHeight = lineHeight;
  for (const field of CHOICE_FIELDS) {
    if (drafts[field] !== stored[field]) patch[field] = drafts[field];
  }
  return patch as EditorPreferencesPatch;
}

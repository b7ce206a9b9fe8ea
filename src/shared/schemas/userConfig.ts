/*
 * Describes the settings a user configuration may hold and reads them one by one, so that the good
 * ones survive beside the bad. readUserConfigValue takes an already parsed value and hands each
 * section to readSection, which tries every declared field against its own schema and notes
 * refusals in one shared list. Clamped numbers are repaired silently, while refused values are
 * left out and named. No default is filled in during reading; absent settings stay absent.
 */
import { z } from "zod";
import { ContainerStyleSchema, type ContainerStyle } from "./containerStyle";
import {
  DEFAULT_TERMINAL_COLOR_SCHEME,
  MAX_TERMINAL_BACKGROUND_OPACITY,
  MAX_TERMINAL_FONT_SIZE,
  MAX_TERMINAL_PADDING,
  MIN_TERMINAL_BACKGROUND_OPACITY,
  MIN_TERMINAL_FONT_SIZE,
  MIN_TERMINAL_PADDING,
  TerminalBackgroundOpacitySchema,
  TerminalColorSchemeSchema,
  TerminalFontSizeSchema,
  TerminalPaddingSchema,
  clampedNumber,
  type TerminalColorScheme,
} from "./terminalAppearance";

export const USER_CONFIG_FILENAME = "velko-user-config.json";

/**
 * Passed on so that importers can take these limits from here, while terminalAppearance remains
 * the one place that defines them.
 */
export {
  DEFAULT_TERMINAL_COLOR_SCHEME,
  MAX_TERMINAL_BACKGROUND_OPACITY,
  MAX_TERMINAL_FONT_SIZE,
  MAX_TERMINAL_PADDING,
  MIN_TERMINAL_BACKGROUND_OPACITY,
  MIN_TERMINAL_FONT_SIZE,
  MIN_TERMINAL_PADDING,
};

export const MIN_TEXT_BLOCK_WIDTH = 200;
export const MAX_TEXT_BLOCK_WIDTH = 2000;
export const DEFAULT_TEXT_BLOCK_WIDTH = 900;
export const MIN_TERMINAL_LINE_HEIGHT = 1;
export const MAX_TERMINAL_LINE_HEIGHT = 2;
export const MIN_TERMINAL_SCROLLBACK = 1000;
export const MAX_TERMINAL_SCROLLBACK = 100000;
/** -1 means unlimited rounds. */
export const MIN_AGENT_WAKE_ROUNDS = -1;
export const MAX_AGENT_WAKE_ROUNDS = 100;
export const DEFAULT_AGENT_WAKE_ROUNDS = 5;
export const DEFAULT_TERMINAL_FONT_FAMILY = "system";
export const DEFAULT_TERMINAL_FONT_SIZE = 12;
export const DEFAULT_TERMINAL_LINE_HEIGHT = 1;
export const DEFAULT_TERMINAL_PADDING = 10;
export const DEFAULT_TERMINAL_CURSOR_STYLE = "block";
export const DEFAULT_TERMINAL_CURSOR_BLINK = true;
export const DEFAULT_TERMINAL_BACKGROUND_OPACITY = 1;
export const DEFAULT_TERMINAL_SCROLLBACK = 5000;
export const MAX_SUMMARY_PROMPT_CHARS = 8000;
export const MAX_USER_NAME_CHARS = 80;

/**
 * A width of 150 becomes 200, but 900.5 is refused, because the whole-number check runs before the
 * clamp.
 */
export const TextBlockWidthSchema = clampedNumber(MIN_TEXT_BLOCK_WIDTH, MAX_TEXT_BLOCK_WIDTH, true);
/**
 * Fractions are allowed here: 1.25 stays as it is and 2.4 becomes 2.
 */
export const TerminalLineHeightSchema = clampedNumber(MIN_TERMINAL_LINE_HEIGHT, MAX_TERMINAL_LINE_HEIGHT, false);
export const TerminalScrollbackSchema = clampedNumber(MIN_TERMINAL_SCROLLBACK, MAX_TERMINAL_SCROLLBACK, true);
/**
 * 500 becomes 100 and 0 stays 0, while a whole number below -1 lands on -1 and so reads as
 * unlimited.
 */
export const AgentWakeRoundsSchema = clampedNumber(MIN_AGENT_WAKE_ROUNDS, MAX_AGENT_WAKE_ROUNDS, true);
export { TerminalBackgroundOpacitySchema, TerminalColorSchemeSchema, TerminalFontSizeSchema, TerminalPaddingSchema };

/**
 * Rounds before clamping, so fractions are accepted where TextBlockWidthSchema would refuse them:
 * 900.4 gives 900, 150 gives 200 and 2000.6 gives 2000. NaN passes through as NaN.
 */
export function clampTextBlockWidth(width: number): number {
  return Math.min(MAX_TEXT_BLOCK_WIDTH, Math.max(MIN_TEXT_BLOCK_WIDTH, Math.round(width)));
}

export const TerminalFontFamilySchema = z.enum([
  "system",
  "sf-mono",
  "menlo",
  "jetbrains-mono",
  "fira-code",
  "cascadia-code",
  "ibm-plex-mono",
  "courier",
]);
export type TerminalFontFamily = z.infer<typeof TerminalFontFamilySchema>;
export const TerminalCursorStyleSchema = z.enum(["block", "bar", "underline"]);
export type TerminalCursorStyle = z.infer<typeof TerminalCursorStyleSchema>;

/** The file's own names for the editor and terminal settings. */
export const EditorPreferencesSchema = z.object({
  defaultTextBlockWidth: TextBlockWidthSchema.optional(),
  terminalColorScheme: TerminalColorSchemeSchema.optional(),
  terminalFontFamily: TerminalFontFamilySchema.optional(),
  terminalFontSize: TerminalFontSizeSchema.optional(),
  terminalLineHeight: TerminalLineHeightSchema.optional(),
  terminalPadding: TerminalPaddingSchema.optional(),
  terminalCursorStyle: TerminalCursorStyleSchema.optional(),
  terminalCursorBlink: z.boolean().optional(),
  terminalBackgroundOpacity: TerminalBackgroundOpacitySchema.optional(),
  terminalScrollback: TerminalScrollbackSchema.optional(),
  agentWakeRounds: AgentWakeRoundsSchema.optional(),
});
export type EditorPreferences = z.infer<typeof EditorPreferencesSchema>;

/**
 * Overlong text is refused, not cut: a voiceNotePrompt of 8001 characters is left out by
 * readSection and reported as "voiceNotes.voiceNotePrompt".
 */
export const VoiceNotesPreferencesSchema = z.object({
  keepTranscriptDefault: z.boolean().optional(),
  keepAudio: z.boolean().optional(),
  voiceNotePrompt: z.string().max(MAX_SUMMARY_PROMPT_CHARS).optional(),
  meetingPrompt: z.string().max(MAX_SUMMARY_PROMPT_CHARS).optional(),
  meetingConsentAcknowledged: z.boolean().optional(),
  userName: z.string().max(MAX_USER_NAME_CHARS).optional(),
  usePageContext: z.boolean().optional(),
});
export type VoiceNotesPreferences = z.infer<typeof VoiceNotesPreferencesSchema>;

/**
 * Parsing with this schema as a whole fails on a single refused field; readUserConfigValue is the
 * route that keeps the remaining settings.
 */
export const VelkoUserConfigSchema = z.object({
  containerStyle: ContainerStyleSchema.optional(),
  editorPreferences: EditorPreferencesSchema.optional(),
  voiceNotes: VoiceNotesPreferencesSchema.optional(),
});
export type VelkoUserConfig = z.infer<typeof VelkoUserConfigSchema>;

export type UserConfigReading = {
  config: VelkoUserConfig;
  /** Dotted names of the settings that were unusable and now read as their defaults. */
  dropped: string[];
};

/**
 * typeof also gives "object" for null and for arrays, so both need their own test.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks every setting on its own, so that one bad value (edited by hand or
 * written by another build) costs only that setting, never the whole file.
 */
function readSection<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
  raw: unknown,
  sectionName: string,
  dropped: string[],
): Record<string, unknown> | undefined {
  // An absent section is normal and is not reported. An explicit null goes on to the next check,
  // where the whole section is listed as dropped.
  if (raw === undefined) return undefined;
  if (!isPlainObject(raw)) {
    dropped.push(sectionName);
    return undefined;
  }
  const kept: Record<string, unknown> = {};
  // Walks the schema's fields, not the file's keys, so an unknown key is neither kept nor
  // reported. With terminalFontSize 50 and terminalCursorBlink "yes", the size is kept as 32 and
  // "editorPreferences.terminalCursorBlink" is dropped.
  for (const [field, fieldSchema] of Object.entries(schema.shape)) {
    if (!(field in raw) || raw[field] === undefined) continue;
    const parsed = (fieldSchema as z.ZodType).safeParse(raw[field]);
    // Keeps the parsed value and not the raw one, otherwise the clamping would be lost.
    if (parsed.success && parsed.data !== undefined) kept[field] = parsed.data;
    else dropped.push(`${sectionName}.${field}`);
  }
  return kept;
}

/** The usable part of a parsed file; null when the value is not an object at all. */
export function readUserConfigValue(value: unknown): UserConfigReading | null {
  // Null is kept for a value that is no object at all; an empty object gives an empty config with
  // nothing dropped.
  if (!isPlainObject(value)) return null;
  // All three readSection calls append to this one array, so names appear in section order.
  const dropped: string[] = [];
  const config: VelkoUserConfig = {};
  const containerStyle = readSection(ContainerStyleSchema, value.containerStyle, "containerStyle", dropped);
  // A style with no usable field is left out altogether, whereas the other two sections are kept
  // even when empty. A containerStyle holding only border_width 9 gives no containerStyle key,
  // just "containerStyle.border_width" in dropped.
  if (containerStyle && Object.keys(containerStyle).length > 0) config.containerStyle = containerStyle as ContainerStyle;
  const editor = readSection(EditorPreferencesSchema, value.editorPreferences, "editorPreferences", dropped);
  if (editor) config.editorPreferences = editor as EditorPreferences;
  const voiceNotes = readSection(VoiceNotesPreferencesSchema, value.voiceNotes, "voiceNotes", dropped);
  if (voiceNotes) config.voiceNotes = voiceNotes as VoiceNotesPreferences;
  return { config, dropped };
}

/**
 * Every field is required, unlike the optional ones in EditorPreferences, so gaps must be filled
 * before a value of this type exists.
 */
export type TerminalAppearance = {
  fontFamily: TerminalFontFamily;
  fontSize: number;
  lineHeight: number;
  padding: number;
  cursorStyle: TerminalCursorStyle;
  cursorBlink: boolean;
  backgroundOpacity: number;
  scrollback: number;
};

export type { TerminalColorScheme };

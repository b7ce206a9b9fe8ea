/*
 * Keeps the user's display, terminal, agent and voice-note settings in memory, backed by one JSON
 * file. The file is read in the constructor, and getters then answer from memory, filling in a
 * default wherever nothing is stored. Each setter follows the same path: it puts a new config
 * object in place, reads the value back through its getter, saves the whole config and then tells
 * the listeners. The config therefore holds only what was stored, while callers and listeners see
 * resolved values. Edits made to the file while the program runs are not picked up, and the next
 * save replaces them.
 */
import type { VoiceNotesSettings, VoiceNotesSettingsPatch } from "../../shared/schemas/requests/desktop";
import { EventEmitter } from "node:events";
import path from "node:path";
import { LARGEST_SETTINGS_LIST, readFixedNameText } from "../shell/fixedNameFile";
import { replaceFile } from "../shell/replaceFile";
import { stripUndefinedFields, type ContainerStyle } from "../../shared/schemas/containerStyle";
import {
  AgentWakeRoundsSchema,
  DEFAULT_AGENT_WAKE_ROUNDS,
  DEFAULT_TERMINAL_BACKGROUND_OPACITY,
  DEFAULT_TERMINAL_COLOR_SCHEME,
  DEFAULT_TERMINAL_CURSOR_BLINK,
  DEFAULT_TERMINAL_CURSOR_STYLE,
  DEFAULT_TERMINAL_FONT_FAMILY,
  DEFAULT_TERMINAL_FONT_SIZE,
  DEFAULT_TERMINAL_LINE_HEIGHT,
  DEFAULT_TERMINAL_PADDING,
  DEFAULT_TERMINAL_SCROLLBACK,
  DEFAULT_TEXT_BLOCK_WIDTH,
  TerminalBackgroundOpacitySchema,
  TerminalFontSizeSchema,
  TerminalLineHeightSchema,
  TerminalPaddingSchema,
  TerminalScrollbackSchema,
  TextBlockWidthSchema,
  USER_CONFIG_FILENAME,
  clampTextBlockWidth,
  readUserConfigValue,
  type EditorPreferences,
  type TerminalAppearance,
  type TerminalColorScheme,
  type VelkoUserConfig,
  type VoiceNotesPreferences,
} from "../../shared/schemas/userConfig";
import type { ZodType } from "zod";

export type BuiltInSummaryPrompts = { voiceNote: string; meeting: string };

export type { VoiceNotesSettings, VoiceNotesSettingsPatch };

/**
 * The key tells a listener which type the value has. The value is the resolved setting after the
 * change, not the patch: a new font size alone still sends the whole terminal appearance, defaults
 * included.
 */
export type UserConfigChange =
  | { key: "containerStyle"; value: ContainerStyle | undefined }
  | { key: "defaultTextBlockWidth"; value: number }
  | { key: "terminalColorScheme"; value: TerminalColorScheme }
  | { key: "terminalAppearance"; value: TerminalAppearance }
  | { key: "agentWakeRounds"; value: number }
  | { key: "voiceNotes"; value: VoiceNotesSettings };

export type UserConfigOptions = {
  /** The built-in summary prompts; a stored prompt equal to one of them is not kept. */
  builtInPrompts: BuiltInSummaryPrompts;
};

const CHANGE = "change";

/**
 * Resolves a stored number when it is read. The schema's output is returned rather than the input
 * because parsing may bound it: a scrollback of 10000000 comes out as 100000. A value the schema
 * refuses gives the fallback instead of an error, so a getter does not fail over a bad setting.
 */
function boundedOrDefault(schema: ZodType<number>, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : fallback;
}

const isBlank = (text: string) => text.trim() === "";

/**
 * Clearing the last setting of a section leaves an empty object in memory; this keeps it out of
 * the file, so removing the only custom prompt writes {} rather than an empty voiceNotes. The
 * container style is tested only for presence, because its setter already turns an empty style
 * into undefined.
 */
function withoutEmptySections(config: VelkoUserConfig): VelkoUserConfig {
  const written: VelkoUserConfig = {};
  if (config.containerStyle) written.containerStyle = config.containerStyle;
  if (config.editorPreferences && Object.keys(config.editorPreferences).length > 0) {
    written.editorPreferences = config.editorPreferences;
  }
  if (config.voiceNotes && Object.keys(config.voiceNotes).length > 0) written.voiceNotes = config.voiceNotes;
  return written;
}

/**
 * The machine-wide display settings file. Read once; every change rewrites it
 * whole through a temporary file so that a reader never meets half a file.
 */
export class UserConfig {
  readonly filePath: string;
  private readonly events = new EventEmitter();
  private readonly prompts: BuiltInSummaryPrompts;
  /**
   * Replaced by a new object on every change, not edited in place. Defaults do not belong in here:
   * they would be saved and would then hide a later change of the default.
   */
  private config: VelkoUserConfig;

  constructor(userDataDir: string, options: UserConfigOptions) {
    this.filePath = path.join(userDataDir, USER_CONFIG_FILENAME);
    this.prompts = options.builtInPrompts;
    // Must come after the path is set, since loading reads from it.
    this.config = this.load();
  }

  /**
   * A file that cannot be read, is not JSON or does not hold an object gives an empty config, so
   * the program still starts with defaults. Nothing is written here, which leaves a damaged file
   * available until the first setter runs.
   */
  private load(): VelkoUserConfig {
    let text: string;
    try {
      text = readFixedNameText(this.filePath, LARGEST_SETTINGS_LIST);
    } catch (error) {
      // A file that does not exist is the normal state before the first change, so only other
      // failures are worth a warning.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        console.warn(`[UserConfig] Failed to read ${this.filePath}; treating as empty:`, error);
      }
      return {};
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      console.warn(
        `[UserConfig] Malformed JSON at ${this.filePath}; treating as empty (file preserved for manual inspection — will be overwritten on next Save):`,
        error,
      );
      return {};
    }
    // No result means the value as a whole was unusable. Otherwise single bad settings are left
    // out and listed in dropped, and the rest is kept.
    const reading = readUserConfigValue(value);
    if (!reading) {
      console.warn(
        `[UserConfig] Invalid user config schema at ${this.filePath}; treating as empty (file preserved for manual inspection — will be overwritten on next Save):`,
        "the file does not hold a JSON object",
      );
      return {};
    }
    if (reading.dropped.length > 0) {
      console.warn(
        `[UserConfig] Unusable settings at ${this.filePath} read as their defaults (the file is rewritten without them on next Save): ${reading.dropped.join(", ")}`,
      );
    }
    return reading.config;
  }

  /**
   * Writes from memory alone, without merging in what is on disk, so keys that were not understood
   * at load disappear here.
   */
  private save(): void {
    replaceFile(this.filePath, JSON.stringify(withoutEmptySections(this.config), null, 2));
  }

  /**
   * The save comes first so that listeners hear only of changes that reached the disk. If it
   * throws, the error goes to the setter's caller and no notice is sent, but the new value is
   * already in memory and goes out with the next successful save. Listeners run synchronously,
   * before the setter returns.
   */
  private commit(change: UserConfigChange): void {
    this.save();
    this.events.emit(CHANGE, change);
  }

  /**
   * Gives a throwaway empty object when the section is absent, so reading does not add the section
   * to the config.
   */
  private editor(): EditorPreferences {
    return this.config.editorPreferences ?? {};
  }

  /**
   * Changes memory only; the caller must commit afterwards. Stored fields missing from the patch
   * survive, but a field present with the value undefined would overwrite the stored one, so
   * callers pass only the fields they mean to set.
   */
  private patchEditor(patch: EditorPreferences): void {
    this.config = { ...this.config, editorPreferences: { ...this.editor(), ...patch } };
  }

  private voiceNotes(): VoiceNotesPreferences {
    return this.config.voiceNotes ?? {};
  }

  getContainerStyleDefaults(): ContainerStyle | undefined {
    return this.config.containerStyle;
  }

  /**
   * Replaces the style as a whole instead of merging it: setting a width after a colour leaves
   * only the width. A style with no defined field removes the setting.
   */
  setContainerStyleDefaults(style: ContainerStyle | undefined): ContainerStyle | undefined {
    const kept = stripUndefinedFields(style);
    const next = { ...this.config };
    if (kept) next.containerStyle = kept;
    else delete next.containerStyle;
    this.config = next;
    const value = this.getContainerStyleDefaults();
    this.commit({ key: "containerStyle", value });
    return value;
  }

  getDefaultTextBlockWidth(): number {
    return boundedOrDefault(TextBlockWidthSchema, this.editor().defaultTextBlockWidth, DEFAULT_TEXT_BLOCK_WIDTH);
  }

  /**
   * Bounds the width instead of refusing it: 99999 is stored as 2000 and 50 as 200. The returned
   * value is the one that took effect, so a caller should show that rather than its own input.
   */
  setDefaultTextBlockWidth(width: number): number {
    this.patchEditor({ defaultTextBlockWidth: clampTextBlockWidth(width) });
    const value = this.getDefaultTextBlockWidth();
    this.commit({ key: "defaultTextBlockWidth", value });
    return value;
  }

  getTerminalColorScheme(): TerminalColorScheme {
    return this.editor().terminalColorScheme ?? DEFAULT_TERMINAL_COLOR_SCHEME;
  }

  setTerminalColorScheme(scheme: TerminalColorScheme): TerminalColorScheme {
    this.patchEditor({ terminalColorScheme: scheme });
    const value = this.getTerminalColorScheme();
    this.commit({ key: "terminalColorScheme", value });
    return value;
  }

  /**
   * Resolves each field separately, so one missing or unusable value falls back alone. Numbers go
   * through their schemas again; the other fields are used as stored.
   */
  getTerminalAppearance(): TerminalAppearance {
    const stored = this.editor();
    return {
      fontFamily: stored.terminalFontFamily ?? DEFAULT_TERMINAL_FONT_FAMILY,
      fontSize: boundedOrDefault(TerminalFontSizeSchema, stored.terminalFontSize, DEFAULT_TERMINAL_FONT_SIZE),
      lineHeight: boundedOrDefault(TerminalLineHeightSchema, stored.terminalLineHeight, DEFAULT_TERMINAL_LINE_HEIGHT),
      padding: boundedOrDefault(TerminalPaddingSchema, stored.terminalPadding, DEFAULT_TERMINAL_PADDING),
      cursorStyle: stored.terminalCursorStyle ?? DEFAULT_TERMINAL_CURSOR_STYLE,
      cursorBlink: stored.terminalCursorBlink ?? DEFAULT_TERMINAL_CURSOR_BLINK,
      backgroundOpacity: boundedOrDefault(
        TerminalBackgroundOpacitySchema,
        stored.terminalBackgroundOpacity,
        DEFAULT_TERMINAL_BACKGROUND_OPACITY,
      ),
      scrollback: boundedOrDefault(TerminalScrollbackSchema, stored.terminalScrollback, DEFAULT_TERMINAL_SCROLLBACK),
    };
  }

  /**
   * Stores only the fields present in the patch, under their names in the file, and leaves the
   * others as they were. All fields go through one commit, so a patch of several gives one write
   * and one notice.
   */
  setTerminalAppearance(patch: Partial<TerminalAppearance>): TerminalAppearance {
    const stored: EditorPreferences = {};
    // Unlike the reading side, a number the schema refuses is an error here and not a silent
    // default. The throw happens before patchEditor is called, so no field of the patch is
    // applied.
    const bounded = (schema: ZodType<number>, value: number | undefined) => {
      if (value === undefined) return undefined;
      const parsed = schema.safeParse(value);
      if (!parsed.success) throw new Error(`Terminal setting out of kind: ${value}`);
      return parsed.data;
    };
    if (patch.fontFamily !== undefined) stored.terminalFontFamily = patch.fontFamily;
    if (patch.fontSize !== undefined) stored.terminalFontSize = bounded(TerminalFontSizeSchema, patch.fontSize);
    if (patch.lineHeight !== undefined) stored.terminalLineHeight = bounded(TerminalLineHeightSchema, patch.lineHeight);
    if (patch.padding !== undefined) stored.terminalPadding = bounded(TerminalPaddingSchema, patch.padding);
    if (patch.cursorStyle !== undefined) stored.terminalCursorStyle = patch.cursorStyle;
    if (patch.cursorBlink !== undefined) stored.terminalCursorBlink = patch.cursorBlink;
    if (patch.backgroundOpacity !== undefined) {
      stored.terminalBackgroundOpacity = bounded(TerminalBackgroundOpacitySchema, patch.backgroundOpacity);
    }
    if (patch.scrollback !== undefined) stored.terminalScrollback = bounded(TerminalScrollbackSchema, patch.scrollback);
    this.patchEditor(stored);
    const value = this.getTerminalAppearance();
    this.commit({ key: "terminalAppearance", value });
    return value;
  }

  getAgentWakeRounds(): number {
    return boundedOrDefault(AgentWakeRoundsSchema, this.editor().agentWakeRounds, DEFAULT_AGENT_WAKE_ROUNDS);
  }

  /**
   * Out-of-range numbers are bounded by the schema, so 500 is stored as 100. A value it refuses
   * throws before memory or file is touched.
   */
  setAgentWakeRounds(rounds: number): number {
    const parsed = AgentWakeRoundsSchema.safeParse(rounds);
    if (!parsed.success) throw new Error(`Agent wake rounds must be a whole number: ${rounds}`);
    this.patchEditor({ agentWakeRounds: parsed.data });
    const value = this.getAgentWakeRounds();
    this.commit({ key: "agentWakeRounds", value });
    return value;
  }

  /**
   * Answers each prompt three ways: the text in force, the built-in text, and whether the two
   * coincide because nothing is stored.
   */
  getVoiceNotesSettings(): VoiceNotesSettings {
    const stored = this.voiceNotes();
    // A blank prompt, which a hand-edited file may hold, counts as not stored. The null then
    // decides both the text and the is-default flag below, so the two cannot disagree.
    const voicePrompt = stored.voiceNotePrompt !== undefined && !isBlank(stored.voiceNotePrompt) ? stored.voiceNotePrompt : null;
    const meetingPrompt = stored.meetingPrompt !== undefined && !isBlank(stored.meetingPrompt) ? stored.meetingPrompt : null;
    return {
      keep_transcript_default: stored.keepTranscriptDefault ?? false,
      keep_audio: stored.keepAudio ?? false,
      voice_note_prompt: voicePrompt ?? this.prompts.voiceNote,
      default_voice_note_prompt: this.prompts.voiceNote,
      prompt_is_default: voicePrompt === null,
      meeting_prompt: meetingPrompt ?? this.prompts.meeting,
      default_meeting_prompt: this.prompts.meeting,
      meeting_prompt_is_default: meetingPrompt === null,
      meeting_consent_acknowledged: stored.meetingConsentAcknowledged ?? false,
      user_name: stored.userName?.trim() ?? "",
      use_page_context: stored.usePageContext ?? true,
    };
  }

  /**
   * In the patch, undefined leaves a setting alone. For the prompts, the name and page context,
   * null clears the stored value so that the default applies again.
   */
  setVoiceNotesSettings(patch: VoiceNotesSettingsPatch): VoiceNotesSettings {
    // Works on a copy, because the deletions below would otherwise change the current config
    // directly.
    const next: VoiceNotesPreferences = { ...this.voiceNotes() };
    if (patch.keep_transcript_default !== undefined) next.keepTranscriptDefault = patch.keep_transcript_default;
    if (patch.keep_audio !== undefined) next.keepAudio = patch.keep_audio;
    if (patch.meeting_consent_acknowledged !== undefined) {
      next.meetingConsentAcknowledged = patch.meeting_consent_acknowledged;
    }
    const applyPrompt = (field: "voiceNotePrompt" | "meetingPrompt", text: string | null | undefined, builtIn: string) => {
      if (text === undefined) return;
      // Text equal to the built-in prompt is removed rather than stored, so the user keeps
      // following the built-in one if its wording changes. The comparison is exact: the same text
      // with an extra space is kept as a custom prompt.
      if (text === null || isBlank(text) || text === builtIn) delete next[field];
      else next[field] = text;
    };
    applyPrompt("voiceNotePrompt", patch.voice_note_prompt, this.prompts.voiceNote);
    applyPrompt("meetingPrompt", patch.meeting_prompt, this.prompts.meeting);
    if (patch.user_name !== undefined) {
      if (patch.user_name === null || isBlank(patch.user_name)) delete next.userName;
      else next.userName = patch.user_name.trim();
    }
    if (patch.use_page_context !== undefined) {
      // Deleting, rather than storing true, leaves the choice to the default in the getter.
      if (patch.use_page_context === null) delete next.usePageContext;
      else next.usePageContext = patch.use_page_context;
    }
    this.config = { ...this.config, voiceNotes: next };
    const value = this.getVoiceNotesSettings();
    this.commit({ key: "voiceNotes", value });
    return value;
  }

  /**
   * Returns the function that ends the subscription; a caller that drops it keeps its listener
   * attached for the life of this object.
   */
  onChange(listener: (change: UserConfigChange) => void): () => void {
    this.events.on(CHANGE, listener);
    return () => {
      this.events.off(CHANGE, listener);
    };
  }
}

/** The eight answer fields of the terminal appearance. */
export function appearanceResponse(appearance: TerminalAppearance) {
  // These names must stay in step with APPEARANCE_FIELDS in editorPreferences.ts, which maps them
  // back for writing.
  return {
    terminal_font_family: appearance.fontFamily,
    terminal_font_size: appearance.fontSize,
    terminal_line_height: appearance.lineHeight,
    terminal_padding: appearance.padding,
    terminal_cursor_style: appearance.cursorStyle,
    terminal_cursor_blink: appearance.cursorBlink,
    terminal_background_opacity: appearance.backgroundOpacity,
    terminal_scrollback: appearance.scrollback,
  };
}

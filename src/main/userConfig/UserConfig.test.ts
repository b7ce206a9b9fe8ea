/*
 * Runs the settings store and its editor-preferences adapter against a real file in a fresh
 * temporary directory, with no mock of the file system. A test seeds the raw file, opens a store
 * on it, and checks both the resolved answers and the exact JSON left on disk. That pairing
 * matters because defaults are filled in on reading and are not written, so the file should hold
 * only what was set. The file has to be seeded before the store is opened, since a store reads it
 * once, at construction.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../db/testFiles";
import { UserConfig, type UserConfigChange } from "./UserConfig";
import { USER_CONFIG_FILENAME } from "../../shared/schemas/userConfig";
import { applyEditorPreferences, editorPreferencesResponse } from "./editorPreferences";

const builtInPrompts = { voiceNote: "Summarise the voice note.", meeting: "Summarise the meeting." };
let temp: ReturnType<typeof makeTempDir>;
let file: string;

/**
 * Each call builds a separate store that reads the file as it stands at that moment, so two calls
 * share nothing but the disk.
 */
const open = () => new UserConfig(temp.dir, { builtInPrompts });
/**
 * Strings go to disk untouched, which lets a test write broken JSON; other values are serialised
 * first.
 */
const writeFile = (value: unknown) => fs.writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
const readFile = () => JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;

/**
 * What a store with nothing saved answers, in the page's field names. The numbers are spelled out
 * rather than imported, so a changed default shows up here as a failure.
 */
const DEFAULT_EDITOR = {
  default_text_block_width: 900,
  terminal_color_scheme: "velko-dark",
  terminal_font_family: "system",
  terminal_font_size: 12,
  terminal_line_height: 1,
  terminal_padding: 10,
  terminal_cursor_style: "block",
  terminal_cursor_blink: true,
  terminal_background_opacity: 1,
  terminal_scrollback: 5000,
  agent_wake_rounds: 5,
};

beforeEach(() => {
  temp = makeTempDir("user-config");
  file = path.join(temp.dir, USER_CONFIG_FILENAME);
});
// Spies on the console are undone before the directory goes, so a silenced warning does not carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

describe("reading the file", () => {
  // Opening and reading must not create the file; only a setter does.
  it("answers every default without a file and writes none", () => {
    const config = open();
    expect(editorPreferencesResponse(config)).toEqual(DEFAULT_EDITOR);
    expect(config.getContainerStyleDefaults()).toBeUndefined();
    expect(fs.existsSync(file)).toBe(false);
  });

  it("bounds numbers edited out of range", () => {
    // Each value is a valid number beyond one end of its range: the scrollback comes down to
    // 100000, the rounds rise from -7 to -1 and the width from 5 to 200.
    writeFile({ editorPreferences: { terminalScrollback: 10_000_000, agentWakeRounds: -7, defaultTextBlockWidth: 5 } });
    const config = open();
    expect(config.getTerminalAppearance().scrollback).toBe(100000);
    expect(config.getAgentWakeRounds()).toBe(-1);
    expect(config.getDefaultTextBlockWidth()).toBe(200);
  });

  // These values are of the wrong kind rather than out of range, so they fall back to the default
  // instead of being bounded: 12.5 becomes 12 because that is the default size, not through
  // rounding.
  it.each([
    ["a fractional font size", { terminalFontSize: 12.5 }, "terminal_font_size", 12],
    ["an unknown colour scheme", { terminalColorScheme: "neon" }, "terminal_color_scheme", "velko-dark"],
    ["a text cursor blink", { terminalCursorBlink: "yes" }, "terminal_cursor_blink", true],
  ])("resets %s alone and keeps every other setting", (_label, bad, answerField, fallback) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The bad field is spread in beside good neighbours in the same section and in two others, to
    // show that the loss stays with the one field.
    const text = JSON.stringify({
      containerStyle: { border_width: 2 },
      editorPreferences: { terminalPadding: 4, agentWakeRounds: 9, ...bad },
      voiceNotes: { keepAudio: true },
    });
    writeFile(text);
    const config = open();
    const editor = editorPreferencesResponse(config) as Record<string, unknown>;
    expect(editor[answerField]).toBe(fallback);
    expect(editor.terminal_padding).toBe(4);
    expect(editor.agent_wake_rounds).toBe(9);
    expect(config.getContainerStyleDefaults()).toEqual({ border_width: 2 });
    expect(config.getVoiceNotesSettings().keep_audio).toBe(true);
    // Dropped settings are gathered into a single warning when the file is loaded; the getters
    // called afterwards add none.
    expect(warn).toHaveBeenCalledOnce();
    // Loading leaves the user's text byte for byte as it was, bad value included, until something
    // is changed.
    expect(fs.readFileSync(file, "utf8")).toBe(text);
  });

  it("drops a bad container style field alone", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A border width of 9 is dropped, not bounded as the editor numbers are, while the colour
    // beside it survives.
    writeFile({ containerStyle: { border_width: 9, border_color: "#112233" } });
    expect(open().getContainerStyleDefaults()).toEqual({ border_color: "#112233" });
  });

  it("keeps the other voice-note settings when the name is too long", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The 200-character name is discarded rather than cut short, so the answer is the empty
    // default. The two flags are set opposite to their defaults to prove that they were really
    // read.
    writeFile({ voiceNotes: { userName: "x".repeat(200), keepTranscriptDefault: true, usePageContext: false } });
    const settings = open().getVoiceNotesSettings();
    expect(settings.user_name).toBe("");
    expect(settings.keep_transcript_default).toBe(true);
    expect(settings.use_page_context).toBe(false);
  });

  // The second case is valid JSON but an array, so it passes the parser and is refused one step
  // later, with a different warning.
  it.each([
    ["not JSON", "{ nope", /Malformed JSON/],
    ["not an object", "[1, 2]", /Invalid user config schema/],
  ])("treats a file that is %s as empty and leaves it until the next change", (_label, text, warning) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    writeFile(text);
    const config = open();
    expect(editorPreferencesResponse(config)).toEqual(DEFAULT_EDITOR);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(warning);
    expect(fs.readFileSync(file, "utf8")).toBe(text);
    config.setDefaultTextBlockWidth(300);
    // The rewrite starts from the empty config, so nothing of the unreadable text is carried over.
    expect(readFile()).toEqual({ editorPreferences: { defaultTextBlockWidth: 300 } });
    // The directory holds just the settings file, so the temporary file used for the replacement
    // has not been left behind.
    expect(fs.readdirSync(temp.dir)).toEqual([USER_CONFIG_FILENAME]);
  });

  it("forgets keys it does not know at the next change", () => {
    writeFile({ stray: 1, editorPreferences: { terminalPadding: 3, other: true } });
    // Saving serialises the config as it was understood at load, so unknown keys vanish at the top
    // level and inside a section alike, while the known padding of 3 is kept.
    open().setTerminalColorScheme("nord");
    expect(readFile()).toEqual({ editorPreferences: { terminalPadding: 3, terminalColorScheme: "nord" } });
  });
});

describe("changing settings", () => {
  // One width above the range, one below it and one inside it, which passes unchanged.
  it.each([
    [99999, 2000],
    [50, 200],
    [640, 640],
  ])("stores a width of %s as %s", (given, stored) => {
    const config = open();
    expect(config.setDefaultTextBlockWidth(given)).toBe(stored);
    expect(readFile()).toEqual({ editorPreferences: { defaultTextBlockWidth: stored } });
    // The file is indented by two spaces, so it stays readable for someone editing it by hand.
    expect(fs.readFileSync(file, "utf8")).toContain('\n  "editorPreferences"');
  });

  it("announces each change with its resolved value", () => {
    const config = open();
    const changes: UserConfigChange[] = [];
    const stop = config.onChange((change) => changes.push(change));
    config.setAgentWakeRounds(500);
    config.setTerminalAppearance({ fontSize: 40 });
    stop();
    // Made after unsubscribing, so this third change must be missing from the list below.
    config.setAgentWakeRounds(1);
    expect(changes.map((change) => change.key)).toEqual(["agentWakeRounds", "terminalAppearance"]);
    // The notice carries the bounded 100, not the 500 that was asked for.
    expect(changes[0]?.value).toBe(100);
  });

  it("changes only the terminal fields given", () => {
    const config = open();
    const answer = applyEditorPreferences(config, { terminal_font_size: 32, terminal_cursor_style: "bar" });
    expect(answer).toEqual({ ...DEFAULT_EDITOR, terminal_font_size: 32, terminal_cursor_style: "bar" });
    expect(readFile()).toEqual({ editorPreferences: { terminalFontSize: 32, terminalCursorStyle: "bar" } });
  });

  it("writes nothing for a request without fields", () => {
    // With no field present no setter runs, and so there is no save to create the file.
    expect(applyEditorPreferences(open(), {})).toEqual(DEFAULT_EDITOR);
    expect(fs.existsSync(file)).toBe(false);
  });

  it("replaces the container style whole and removes it when empty", () => {
    const config = open();
    config.setContainerStyleDefaults({ border_color: "#aabbcc" });
    // The earlier colour is gone: a new style is not merged into the old one.
    expect(config.setContainerStyleDefaults({ border_width: 3 })).toEqual({ border_width: 3 });
    expect(readFile()).toEqual({ containerStyle: { border_width: 3 } });
    expect(config.setContainerStyleDefaults(undefined)).toBeUndefined();
    expect(readFile()).toEqual({});
    // A style whose only field is undefined counts as empty, so it clears the setting just as
    // undefined does.
    expect(config.setContainerStyleDefaults({ border_style: undefined })).toBeUndefined();
  });

  it("keeps the new value in memory and sends no notice when the write fails", () => {
    const config = open();
    const listener = vi.fn();
    config.onChange(listener);
    // A non-empty directory in the file's place makes the replacement fail. It is created after
    // the store has loaded, so the load itself is not affected.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, "blocker"), "");
    expect(() => config.setDefaultTextBlockWidth(400)).toThrow();
    expect(config.getDefaultTextBlockWidth()).toBe(400);
    expect(listener).not.toHaveBeenCalled();
    fs.rmSync(file, { recursive: true });
    config.setAgentWakeRounds(2);
    // The width from the failed write was still in memory, so the next successful save puts it on
    // disk together with the rounds.
    expect(readFile()).toEqual({ editorPreferences: { defaultTextBlockWidth: 400, agentWakeRounds: 2 } });
  });
});

describe("voice-note settings", () => {
  it("answers the built-in prompts and defaults", () => {
    expect(open().getVoiceNotesSettings()).toEqual({
      keep_transcript_default: false,
      keep_audio: false,
      voice_note_prompt: builtInPrompts.voiceNote,
      default_voice_note_prompt: builtInPrompts.voiceNote,
      prompt_is_default: true,
      meeting_prompt: builtInPrompts.meeting,
      default_meeting_prompt: builtInPrompts.meeting,
      meeting_prompt_is_default: true,
      meeting_consent_acknowledged: false,
      user_name: "",
      use_page_context: true,
    });
  });

  // A prompt equal to the built-in one, a blank one and null all mean "use the built-in". A custom
  // prompt is stored first so that the test sees it removed, and the emptied section then leaves
  // the file too.
  it.each([[builtInPrompts.voiceNote], ["   "], [null]])("stores no prompt for %j", (prompt) => {
    const config = open();
    config.setVoiceNotesSettings({ voice_note_prompt: "Mine" });
    const answer = config.setVoiceNotesSettings({ voice_note_prompt: prompt });
    expect(answer.voice_note_prompt).toBe(builtInPrompts.voiceNote);
    expect(answer.prompt_is_default).toBe(true);
    expect(readFile()).toEqual({});
  });

  // Spaces around a prompt may be deliberate and are kept; those around a name are not.
  it("stores a custom prompt untrimmed and a name trimmed", () => {
    const config = open();
    const answer = config.setVoiceNotesSettings({ meeting_prompt: " Be brief. ", user_name: "  Ada  " });
    expect(answer.meeting_prompt).toBe(" Be brief. ");
    expect(answer.meeting_prompt_is_default).toBe(false);
    expect(answer.user_name).toBe("Ada");
    expect(readFile()).toEqual({ voiceNotes: { meetingPrompt: " Be brief. ", userName: "Ada" } });
    expect(config.setVoiceNotesSettings({ user_name: null }).user_name).toBe("");
  });

  it("puts page context back on with null", () => {
    const config = open();
    expect(config.setVoiceNotesSettings({ use_page_context: false }).use_page_context).toBe(false);
    // Null removes the stored false, and the default of true shows through again.
    expect(config.setVoiceNotesSettings({ use_page_context: null }).use_page_context).toBe(true);
  });
});

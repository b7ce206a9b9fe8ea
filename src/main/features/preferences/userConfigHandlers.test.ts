/*
 * Checks the user-configuration channels from request to answer, against a real configuration kept
 * in a temporary folder. Requests pass through validation first, which either refuses a payload or
 * adjusts it, and only then reach the handlers. The configuration is shared and the refusals run
 * first, because they expect that no file has been written yet.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { makeTempDir } from "../../db/testFiles";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { UserConfig } from "../../userConfig/UserConfig";
import { USER_CONFIG_FILENAME } from "../../../shared/schemas/userConfig";
import { registerUserConfigHandlers } from "./userConfigHandlers";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const temp = makeTempDir("user-config-ipc");
/**
 * One-letter prompts make it easy to recognise a built-in prompt in an answer.
 */
const config = new UserConfig(temp.dir, { builtInPrompts: { voiceNote: "V", meeting: "M" } });
const ask = (channel: string, payload: unknown = {}) => dispatchRequest(sender, channel, payload);
const fileExists = () => fs.existsSync(path.join(temp.dir, USER_CONFIG_FILENAME));

beforeAll(() => registerUserConfigHandlers(config));
afterAll(() => temp.cleanup());

describe("user configuration channels", () => {
  // Each payload breaks one rule: a fractional width, an unknown colour scheme, a border that is
  // too wide, and a name of 81 characters.
  it.each([
    [IpcChannels.AppSetEditorPreferences, { default_text_block_width: 250.5 }],
    [IpcChannels.AppSetEditorPreferences, { terminal_color_scheme: "neon" }],
    [IpcChannels.AppSetContainerDefaults, { container_style_defaults: { border_width: 9 } }],
    [IpcChannels.VoiceNotesSetSettings, { user_name: "x".repeat(81) }],
  ])("%s refuses %j without writing", async (channel, payload) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = await ask(channel, payload);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.code).toBe("INVALID_INPUT");
    // True only while nothing has been saved, so tests that store a value have to come after
    // these.
    expect(fileExists()).toBe(false);
  });

  // Whole numbers outside the range are pulled to its nearest end instead of being refused: 99999
  // becomes 2000 and -3 becomes -1.
  it("bounds an out-of-range width before the handler sees it", async () => {
    const answer = await ask(IpcChannels.AppSetEditorPreferences, { default_text_block_width: 99999, agent_wake_rounds: -3 });
    expect(answer.ok).toBe(true);
    if (answer.ok) expect(answer.data).toMatchObject({ default_text_block_width: 2000, agent_wake_rounds: -1 });
  });

  it("answers a cleared container style without the field", async () => {
    // Stores a style first, so that the clearing below has something to remove.
    await ask(IpcChannels.AppSetContainerDefaults, { container_style_defaults: { border_width: 3 } });
    expect(await ask(IpcChannels.AppGetContainerDefaults)).toEqual({
      ok: true,
      data: { container_style_defaults: { border_width: 3 } },
    });
    // A request without the field clears the stored style.
    const cleared = await ask(IpcChannels.AppSetContainerDefaults, {});
    // The JSON round trip drops a field whose value is undefined, which leaves an empty object. If
    // the request failed, the left side would be false and the comparison would fail too.
    expect(cleared.ok && JSON.parse(JSON.stringify(cleared.data))).toEqual({});
  });

  it("answers the voice-note settings after a patch", async () => {
    const answer = await ask(IpcChannels.VoiceNotesSetSettings, { keep_audio: true });
    // No prompt was ever set, so the built-in one is answered next to the patched field.
    expect(answer.ok && answer.data).toMatchObject({ keep_audio: true, voice_note_prompt: "V" });
    expect(await ask(IpcChannels.VoiceNotesGetSettings)).toMatchObject({ ok: true, data: { keep_audio: true } });
  });
});

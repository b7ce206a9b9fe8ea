/*
 * Sends requests to the preferences channels through the dispatcher, with a real settings database
 * in a temporary folder and a mock in place of quitting. The database is shared by the tests and
 * never reset, so their order matters: the checks for unset values come before the tests that
 * store something.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { makeTempDir } from "../../db/testFiles";
import { KEY_EULA_ACCEPTANCE, Preferences } from "../../preferences/Preferences";
import { SettingsDb } from "../../settings/SettingsDb";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { registerPreferencesHandlers } from "./preferencesHandlers";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const temp = makeTempDir("prefs-ipc");
const settings = new SettingsDb(temp.dir);
/**
 * A made-up version, so that the acceptance test can tell that it was taken from here and not from
 * the running application.
 */
const preferences = new Preferences(settings, { appVersion: () => "9.9.9" });
const quit = vi.fn();

beforeAll(() => registerPreferencesHandlers(preferences, quit));
afterAll(() => {
  settings.close();
  temp.cleanup();
});

const ask = (channel: string, payload: unknown = {}) => dispatchRequest(sender, channel, payload);

describe("preferences channels", () => {
  it("answers the unset folder with the default suggestion", async () => {
    const answer = await ask(IpcChannels.PreferencesGetNotebookStoragePath);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    const data = answer.data as { path: string | null; defaultSuggestion: string };
    expect(data.path).toBeNull();
    // Accepts either path separator, because the suggestion is built for the system the test runs
    // on.
    expect(data.defaultSuggestion).toMatch(/Documents[\\/]Velko Notebooks$/);
  });

  // A refused folder is an ordinary result: the outer `ok` says that the request was handled, the
  // inner one that the folder was not taken.
  it("answers a refused folder inside a successful envelope", async () => {
    expect(await ask(IpcChannels.PreferencesSetNotebookStoragePath, { path: "rel/path" })).toEqual({
      ok: true,
      data: { ok: false, error: "Path must be absolute." },
    });
  });

  it("reads the page-number choice back after storing it", async () => {
    // Nothing has been stored yet, so this also pins the default, which is on.
    expect(await ask(IpcChannels.PreferencesGetPdfPageNumbers)).toEqual({ ok: true, data: { enabled: true } });
    expect(await ask(IpcChannels.PreferencesSetPdfPageNumbers, { enabled: false })).toEqual({ ok: true, data: { enabled: false } });
  });

  // Lengths just outside what is accepted: 65 characters is one too many and 0 too few, while the
  // next test stores 64.
  it.each([["x".repeat(65)], [""]])("refuses the version %j and stores nothing", async (version) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = await ask(IpcChannels.PreferencesAcceptEula, { version });
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.code).toBe("INVALID_INPUT");
    // Holds only while no acceptance has been stored, so this test must stay ahead of the one that
    // accepts.
    expect(settings.getValue(KEY_EULA_ACCEPTANCE)).toBeNull();
  });

  it("answers the acceptance as read back", async () => {
    const answer = await ask(IpcChannels.PreferencesAcceptEula, { version: "x".repeat(64) });
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    const { acceptance } = answer.data as { acceptance: { version: string; appVersion: string; acceptedAt: string } };
    expect(acceptance.version).toHaveLength(64);
    expect(acceptance.appVersion).toBe("9.9.9");
    // Parsing the time and formatting it again gives the same string only if it was already in the
    // full ISO form in UTC.
    expect(new Date(acceptance.acceptedAt).toISOString()).toBe(acceptance.acceptedAt);
    expect(await ask(IpcChannels.PreferencesGetEulaAcceptance)).toEqual({ ok: true, data: { acceptance } });
  });

  it("quits after answering a decline", async () => {
    expect(await ask(IpcChannels.PreferencesDeclineEula)).toEqual({ ok: true, data: {} });
    // The handler puts off quitting with a zero timeout, so the test waits a few milliseconds for
    // that timer to fire before counting the calls.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(quit).toHaveBeenCalledTimes(1);
  });
});

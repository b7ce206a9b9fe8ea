/*
 * Checks how opener failures and folder requests are answered. The system opener is pointed at a
 * program that does not exist, so starting it fails the same way on every machine, and the setting
 * is put back after each test.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { dispatchRequest } from "../../shell/messaging";
import { configureOpener, launchWithSystem } from "../../shell/opener";
import { makeTempDir } from "../../testing/tempDir";
import { openExternalUrl, registerShellHandlers, showFileInFolder } from "./shellHandlers";

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("open-external");
  // The path lies inside a new temporary folder, so nothing can be there and the start fails with
  // ENOENT.
  configureOpener(path.join(temp.dir, "no-such-opener"));
});
afterEach(() => {
  configureOpener(undefined);
  temp.cleanup();
});

describe("opening an address with an opener that cannot be started", () => {
  it("reports the failure instead of answering success", async () => {
    expect(await openExternalUrl("https://example.com", launchWithSystem)).toEqual({
      ok: false,
      errorMessage: expect.stringMatching(/ENOENT/),
    });
  });

  it("lets the open-address channel report it", async () => {
    // No opener is passed, so this runs the default, launchWithSystem.
    const registration = registerShellHandlers();
    try {
      const sender = { id: 1, isDestroyed: () => false, send: () => undefined };
      const answer = await dispatchRequest(sender, IpcChannels.ShellOpenExternal, { url: "https://example.com" });
      // The outer ok says that the request was handled, the inner one that the address did not
      // open.
      expect(answer).toEqual({ ok: true, data: { ok: false, errorMessage: expect.stringMatching(/ENOENT/) } });
    } finally {
      registration.dispose();
    }
  });
});

describe("showing a written file in its folder", () => {
  // Each row gives the path asked for and what the opener may see: the parent folder, or nothing
  // when refused.
  it.each([
    ["a file in an existing folder opens that folder", (dir: string) => path.join(dir, "notes.pdf"), (dir: string) => ({ ok: true, opened: [dir] })],
    ["a relative path is refused", () => "notes.pdf", () => ({ ok: false, opened: [] })],
    ["a file whose folder is gone is refused", (dir: string) => path.join(dir, "gone", "notes.pdf"), () => ({ ok: false, opened: [] })],
  ])("%s, never the file itself", async (_name, file, expected) => {
    const opened: string[] = [];
    const answer = await showFileInFolder(file(temp.dir), (target) => void opened.push(target));
    expect({ ok: answer.ok, opened }).toEqual(expected(temp.dir));
  });
});

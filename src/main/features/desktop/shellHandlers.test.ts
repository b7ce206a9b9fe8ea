import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { dispatchRequest } from "../../shell/messaging";
import { configureOpener, launchWithSystem } from "../../shell/opener";
import { makeTempDir } from "../../testing/tempDir";
import { openExternalUrl, registerShellHandlers } from "./shellHandlers";

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("open-external");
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
    const registration = registerShellHandlers();
    try {
      const sender = { id: 1, isDestroyed: () => false, send: () => undefined };
      const answer = await dispatchRequest(sender, IpcChannels.ShellOpenExternal, { url: "https://example.com" });
      expect(answer).toEqual({ ok: true, data: { ok: false, errorMessage: expect.stringMatching(/ENOENT/) } });
    } finally {
      registration.dispose();
    }
  });
});

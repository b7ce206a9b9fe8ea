import { afterEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../shared/ipc/channels";
import { dispatchRequest, type ShellWindow } from "./messaging";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

afterEach(() => vi.restoreAllMocks());

describe("a request on a channel without a handler", () => {
  it("a declared channel answers INTERNAL and is logged once however often it is asked", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (let round = 0; round < 3; round += 1) {
      expect(await dispatchRequest(sender, IpcChannels.NotebookOpen, {})).toEqual({
        ok: false,
        error: { code: "INTERNAL", message: `No handler is registered for ${IpcChannels.NotebookOpen}` },
      });
    }
    expect(warn.mock.calls.map(([line]) => line)).toEqual([`[ipc] no handler registered for ${IpcChannels.NotebookOpen}`]);
  });

  it.each([
    ["a short name", "no:such_channel", '"no:such_channel"'],
    ["a name with a line break", "forged\n[ipc] line", '"forged\\n[ipc] line"'],
    ["a 100 KB name", `x:${"y".repeat(100_000)}`, `"x:${"y".repeat(78)}… (100002 characters)"`],
  ])("an unknown channel with %s is refused with INVALID_INPUT, naming it shortened and quoted", async (_label, channel, shown) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await dispatchRequest(sender, channel, {})).toEqual({
      ok: false,
      error: { code: "INVALID_INPUT", message: `Unknown channel ${shown}` },
    });
  });

  it("the same unknown name asked again and again is logged once, not once per request", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (let round = 0; round < 5; round += 1) await dispatchRequest(sender, "typo:channel", {});
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("thousands of unique 100 KB names leave a short, bounded log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (let index = 0; index < 2000; index += 1) {
      const answer = await dispatchRequest(sender, `${index}:${"z".repeat(100_000)}`, {});
      expect(answer.ok).toBe(false);
    }
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(20);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(250);
    expect(lines.at(-1)).toMatch(/further unknown channels are refused without a log line$/);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../shared/ipc/channels";
import { dispatchRequest, type ShellWindow } from "../shell/messaging";
import { registerLazyFamily } from "./lazyFamily";
import { registerHandler } from "./register";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const ask = (payload: unknown) => dispatchRequest(sender, IpcChannels.AppGetVersion, payload);

afterEach(() => vi.restoreAllMocks());

describe("a family loaded at its first request", () => {
  it("loads once for requests that come together, and a load that failed is tried again by the next request", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let loads = 0;
    const family = registerLazyFamily({
      name: "test",
      channels: [IpcChannels.AppGetVersion],
      async load() {
        loads += 1;
        if (loads === 1) throw new Error("the chunk is missing");
        return () => registerHandler(IpcChannels.AppGetVersion, () => ({ version: "9.9.9" }));
      },
    });
    expect(await ask({})).toMatchObject({ ok: false, error: { code: "INTERNAL", message: "The test requests are unavailable" } });
    expect(await Promise.all([ask({}), ask({})])).toEqual([
      { ok: true, data: { version: "9.9.9" } },
      { ok: true, data: { version: "9.9.9" } },
    ]);
    // One failed load plus one shared by the two simultaneous requests makes two; a load per
    // request would give three.
    expect(loads).toBe(2);
    family.dispose();
    expect(await ask({})).toMatchObject({ ok: false, error: { code: "INTERNAL" } });
  });
});

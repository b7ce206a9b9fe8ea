import { afterEach, describe, expect, it, vi } from "vitest";
import { withIdleLimit } from "./idleLimit";

const LIMIT = { provider: "Double", limitMs: 300 };

describe("the idle limit of one attempt", () => {
  afterEach(() => vi.useRealTimers());

  it("does not count the time before the request goes out as the provider's silence", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answer = await withIdleLimit(LIMIT, undefined, async (signal) => {
      // A client library that takes long to load, well past the limit, before any request is sent.
      await vi.advanceTimersByTimeAsync(LIMIT.limitMs * 3);
      return signal.aborted ? "aborted" : "asked";
    });
    expect(answer).toBe("asked");
  });
});

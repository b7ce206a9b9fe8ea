import { onTestFinished, vi } from "vitest";

/**
 * For the rest of the test, a request given exactly `limitMs` gives up after a few milliseconds; every other
 * limit stays as it is, so a test that reaches the end proves the request ran under that limit and no longer one.
 */
export function shortenTimeLimit(limitMs: number, shortMs = 50): void {
  const timeout = AbortSignal.timeout.bind(AbortSignal);
  const spy = vi.spyOn(AbortSignal, "timeout").mockImplementation((ms) => timeout(ms === limitMs ? shortMs : ms));
  onTestFinished(() => spy.mockRestore());
}

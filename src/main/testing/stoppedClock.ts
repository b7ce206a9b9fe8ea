import { vi } from "vitest";

/**
 * Runs `work` with the wall clock standing still. Token lifetimes are whole seconds, so a test of
 * the edge between "refresh" and "use as it is" would otherwise flip whenever a second boundary
 * fell between writing the token and reading it, as it now and then does on a busy machine.
 */
export async function withClockStopped<T>(work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ["Date"] });
  try {
    return await work();
  } finally {
    vi.useRealTimers();
  }
}

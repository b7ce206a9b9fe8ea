import { afterEach, beforeEach, vi } from "vitest";

export const diskFullError = Object.assign(new Error("database or disk is full"), { code: "DISK_FULL" });
export const unwritableError = Object.assign(new Error("attempt to write a readonly database"), { code: "NOTEBOOK_UNWRITABLE" });
/** What the main process answers when the disk fails under a write. */
export const failingDiskError = Object.assign(new Error("disk I/O error"), { code: "NOTEBOOK_UNWRITABLE", details: { reason: "io_error", cause: "disk I/O error" } });

/**
 * Runs each test of the enclosing block on a fake clock, so delayed writes fire when a test says,
 * with failure logs silenced but still spied on, so a test can check what was reported.
 */
export function onFakeClockWithQuietErrors(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

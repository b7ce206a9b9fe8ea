import { afterEach, beforeEach, vi } from "vitest";
import { storedRow, type FakeCall, type FakePageBridge } from "./fakePageBridge";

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

export const WRITES = ["block:update", "block:create", "block:delete", "image:duplicate"] as const;

/** Answers every write the store sent and no one answered yet, until `done` settles. */
export async function answerHeldWrites(t: { bridge: FakePageBridge }, done: Promise<unknown>): Promise<void> {
  let settled = false;
  void done.finally(() => (settled = true));
  const answered = new Set<FakeCall>();
  for (let round = 0; round < 200 && !settled; round++) {
    for (let tick = 0; tick < 10; tick++) await Promise.resolve();
    for (const call of t.bridge.calls) {
      if (answered.has(call) || !(WRITES as readonly string[]).includes(call.channel)) continue;
      answered.add(call);
      call.answer.resolve(
        call.channel === "block:create" ? storedRow(call.request as Parameters<typeof storedRow>[0]) : call.channel === "image:duplicate" ? { imageId: "picture-copy" } : null,
      );
    }
  }
  await done;
}

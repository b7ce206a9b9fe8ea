/*
 * Checks how a thrown value is turned into a failure kind, and how successive reports fold into
 * the single record the store holds. Errors built by `coded` go in through `reportSaveFailure`,
 * and the record is read back through `failure`. The store is one shared instance, so it is
 * cleared before each store test; otherwise counts and kinds would carry over from one case to the
 * next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reportSaveFailure, saveFailureKindOf, useSaveFailureStore } from ".";

/** "DISK_IO" stands for what the main process answers a failing disk with. */
function coded(code: string, message = `failed with ${code}`) {
  // The code itself is "NOTEBOOK_UNWRITABLE"; only `details.reason` marks a failing disk, so the
  // kind depends on both.
  if (code === "DISK_IO") return Object.assign(new Error(message), { code: "NOTEBOOK_UNWRITABLE", details: { reason: "io_error", cause: "disk I/O error" } });
  return Object.assign(new Error(message), { code });
}

describe("saveFailureKindOf", () => {
  // Only a text code from the ranked set counts, so "NOT_FOUND" and the number 3 both end as
  // "OTHER". The last two rows share one code and differ by reason: "io_error" gives "DISK_IO",
  // "moved" does not.
  it.each([
    ["DISK_FULL", coded("DISK_FULL"), "DISK_FULL"],
    ["NOTEBOOK_UNWRITABLE", coded("NOTEBOOK_UNWRITABLE"), "NOTEBOOK_UNWRITABLE"],
    ["NOTEBOOK_DAMAGED", coded("NOTEBOOK_DAMAGED"), "NOTEBOOK_DAMAGED"],
    ["a plain object with a ranked code", { code: "DISK_FULL" }, "DISK_FULL"],
    ["NOT_FOUND", coded("NOT_FOUND"), "OTHER"],
    ["an error without a code", new Error("boom"), "OTHER"],
    ["a text", "boom", "OTHER"],
    ["null", null, "OTHER"],
    ["a non-text code", { code: 3 }, "OTHER"],
    ["a disk input/output error", Object.assign(coded("NOTEBOOK_UNWRITABLE"), { details: { reason: "io_error", cause: "disk I/O error" } }), "DISK_IO"],
    ["a moved file", Object.assign(coded("NOTEBOOK_UNWRITABLE"), { details: { reason: "moved" } }), "NOTEBOOK_UNWRITABLE"],
  ])("%s", (_name, err, kind) => {
    expect(saveFailureKindOf(err)).toBe(kind);
  });
});

describe("useSaveFailureStore", () => {
  beforeEach(() => useSaveFailureStore.getState().clear());
  // Fetched again at each call, because a report replaces the record instead of changing it.
  const failure = () => useSaveFailureStore.getState().failure;

  // An equal or higher severity takes over: "DISK_IO" and "DISK_FULL" both rank 1, so the later
  // one wins, while 3 followed by 1 keeps "NOTEBOOK_DAMAGED".
  it.each([
    ["DISK_FULL then OTHER keeps DISK_FULL", "DISK_FULL", "INTERNAL", "DISK_FULL"],
    ["OTHER then NOTEBOOK_DAMAGED rises", "DB_ERROR", "NOTEBOOK_DAMAGED", "NOTEBOOK_DAMAGED"],
    ["two NOTEBOOK_UNWRITABLE stay", "NOTEBOOK_UNWRITABLE", "NOTEBOOK_UNWRITABLE", "NOTEBOOK_UNWRITABLE"],
    ["a full disk after a failing one is the one told", "DISK_IO", "DISK_FULL", "DISK_FULL"],
    ["NOTEBOOK_DAMAGED then DISK_FULL keeps the worse", "NOTEBOOK_DAMAGED", "DISK_FULL", "NOTEBOOK_DAMAGED"],
  ])("%s", (_name, firstCode, secondCode, kind) => {
    reportSaveFailure("block:update", coded(firstCode, "first"));
    reportSaveFailure("block:update (flush)", coded(secondCode, "second"));
    // Op and detail come from the second report even where the first kind is kept. `changeLost` is
    // true because leaving it out counts as a lost change.
    expect(failure()).toEqual({ kind, count: 2, op: "block:update (flush)", detail: "second", reason: null, changeLost: true });
  });

  it("starts a record with count 1 and a text's own words as the detail", () => {
    reportSaveFailure("page:saveViewport", "socket closed");
    expect(failure()).toEqual({ kind: "OTHER", count: 1, op: "page:saveViewport", detail: "socket closed", reason: null, changeLost: true });
  });

  it("accepts values without a message or a text form", () => {
    reportSaveFailure("a", { code: "DISK_FULL" });
    // `String()` throws on an object without a prototype, so this takes the fallback for the
    // detail and still has to be counted.
    reportSaveFailure("b", Object.create(null));
    expect(failure()).toMatchObject({ kind: "DISK_FULL", count: 2, op: "b" });
  });

  it.each(["dismiss", "clear"] as const)("%s ends the record; the next report starts again at 1", (end) => {
    reportSaveFailure("a", coded("DISK_FULL"));
    reportSaveFailure("b", coded("DISK_FULL"));
    useSaveFailureStore.getState()[end]();
    expect(failure()).toBeNull();
    reportSaveFailure("c", coded("INTERNAL", "later"));
    expect(failure()).toEqual({ kind: "OTHER", count: 1, op: "c", detail: "later", reason: null, changeLost: true });
  });

  const ioError = (cause: string) => Object.assign(coded("NOTEBOOK_UNWRITABLE", `Failed to update block: ${cause}`), { details: { reason: "io_error", cause } });

  it("keeps the disk's own words of the latest input/output failure", () => {
    reportSaveFailure("block:update", ioError("disk I/O error"));
    reportSaveFailure("page:saveViewport", coded("INTERNAL"));
    // The second report brings no reason of its own, so the earlier one stays for as long as the
    // kept kind is "DISK_IO".
    expect(failure()).toEqual({ kind: "DISK_IO", count: 2, op: "page:saveViewport", detail: "failed with INTERNAL", reason: "disk I/O error", changeLost: true });
  });

  it.each([
    ["a failing disk", ioError("disk I/O error"), null],
    ["a full disk", coded("DISK_FULL"), null],
    ["a file that may not be written", coded("NOTEBOOK_UNWRITABLE"), "NOTEBOOK_UNWRITABLE"],
    ["a damaged file", coded("NOTEBOOK_DAMAGED"), "NOTEBOOK_DAMAGED"],
  ])("once the held-back writes went through, a record of %s goes", (_name, err, left) => {
    reportSaveFailure("block:update", err);
    useSaveFailureStore.getState().recovered();
    expect(failure()?.kind ?? null).toBe(left);
  });
});

/*
 * Pins down which record types a coding session may write and how classifyCanvasWrite judges a
 * list of them. The sample records are known to be valid, so each refusal comes from the list's
 * make-up or from the one record a case spoils. An accepted list must come back with its kind and
 * its records in the order sent.
 */
import { describe, expect, it } from "vitest";
import {
  CANVAS_WRITE_EMPTY,
  CANVAS_WRITE_MIXED,
  CANVAS_WRITE_NOT_ALLOWED,
  SHARED_CANVAS_ACTION_TYPES,
  SHARED_CREATE_ACTION_TYPES,
  classifyCanvasWrite,
  isAsyncCanvasAction,
} from "./sharedCanvas";
import { U } from "./testing/recordCases";
import { SAMPLE_RECORDS } from "./testing/sampleRecords";

const resize = { type: "resize_block", block_id: U(11), w: 200, h: 100 };
const tag = { type: "clear_content_tag", block_id: U(11), targets: { kind: "all_lines" } };

describe("the records a coding session may write", () => {
  it("lists seven creates and twenty-four edits, the awaited ones last", () => {
    expect(SHARED_CREATE_ACTION_TYPES).toHaveLength(7);
    expect(SHARED_CANVAS_ACTION_TYPES).toHaveLength(24);
    // The list is the 17 immediate edits followed by the 7 awaited ones, so index 17 is the first
    // awaited type. Adding an immediate edit moves this boundary as well as the total.
    expect(SHARED_CANVAS_ACTION_TYPES.slice(17).every((type) => isAsyncCanvasAction({ type }))).toBe(true);
    expect(SHARED_CANVAS_ACTION_TYPES.slice(0, 17).some((type) => isAsyncCanvasAction({ type }))).toBe(false);
  });

  it.each([
    { case: "creates only", records: [SAMPLE_RECORDS.create, { ...SAMPLE_RECORDS.create, block_id: U(20) }], kind: "create" },
    { case: "edits only", records: [SAMPLE_RECORDS.blockEdit, SAMPLE_RECORDS.diagramEdit, resize, tag], kind: "edit" },
  ])("accepts $case, in order", ({ records, kind }) => {
    expect(classifyCanvasWrite(records)).toEqual({ ok: true, kind, actions: records });
  });

  // Positions in messages count from 1, so the bad record at index 1 reads "Change 2". The
  // terminal create expects the not-allowed text without a "Change 1" prefix, which shows that it
  // parses and is turned away only for its type.
  it.each([
    { case: "a mixed list", records: [SAMPLE_RECORDS.create, SAMPLE_RECORDS.blockEdit], error: CANVAS_WRITE_MIXED },
    { case: "a record outside the shared lists", records: [SAMPLE_RECORDS.blockEdit, SAMPLE_RECORDS.confirmation], error: CANVAS_WRITE_NOT_ALLOWED },
    { case: "a terminal create", records: [{ type: "create_terminal_block", block_id: U(1), label: "", w: 560, h: 320 }], error: CANVAS_WRITE_NOT_ALLOWED },
    { case: "one invalid record among valid ones", records: [SAMPLE_RECORDS.blockEdit, { ...resize, w: -1 }, tag], error: "Change 2: resize_block: w:" },
    { case: "an unknown record", records: [{ type: "erase_page" }], error: "Change 1: Unknown pending action type: erase_page" },
    { case: "nothing at all", records: [], error: CANVAS_WRITE_EMPTY },
  ])("refuses $case whole", ({ records, error }) => {
    const write = classifyCanvasWrite(records);
    expect(write.ok).toBe(false);
    expect(write.ok ? "" : write.error).toContain(error);
  });
});

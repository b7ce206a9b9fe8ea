/*
 * Checks that a close waits for an answer while an import runs and otherwise goes on at once,
 * using the shared store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useImportsUnderwayStore } from "./useImportsUnderwayStore";

const store = () => useImportsUnderwayStore.getState();

// The store and its open question live at module level, so leftovers of one test would reach the
// next.
beforeEach(() => {
  for (const entry of store().underway) store().end(entry.id);
  store().answer(false);
});

describe("a close while a document's pages are being stored", () => {
  it("goes on at once when no import runs", async () => {
    await expect(store().mayCut()).resolves.toBe(true);
  });

  it.each([
    ["the user closes now", (_id: number) => store().answer(true), true],
    ["the user doesn't close", (_id: number) => store().answer(false), false],
    ["the import ends first", (id: number) => store().end(id), true],
  ])("asks, naming how far the import has come, and answers once %s", async (_label, settle, cut) => {
    const id = store().begin("long.pdf", 5000);
    store().advance(id, 1200);
    const answer = store().mayCut();
    // mayCut sets asking before it returns; awaiting the answer here instead would hang, as
    // nothing has settled it yet.
    expect(store().asking).toMatchObject({ filename: "long.pdf", done: 1200, total: 5000 });
    settle(id);
    await expect(answer).resolves.toBe(cut);
    expect(store().asking).toBeNull();
    store().end(id);
  });
});

/*
 * Follows content edits from the moment they are typed until the fake bridge has answered their
 * writes. An edit shows on the page at once and waits as a pending entry, which either its own
 * delay or a flush sends. The tests hold, fail or release the bridge's answers and step a fake
 * clock, so they can place a newer edit, a page switch or a clear at an exact point of a write.
 * After that they look at the pending entries, the derived save state, the reports and the
 * requests sent.
 */
import { describe, expect, it, vi } from "vitest";
import { NOTEBOOK, OTHER_NOTEBOOK, pageStoreUnderTest } from "./fakePageBridge";
import { SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS } from "./pageState";
import { deriveSaveState } from "./pageUpdates";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

describe("delayed content writes", () => {
  onFakeClockWithQuietErrors();

  it("shows an edit at once and writes it once, a second after the last of three edits", async () => {
    const t = pageStoreUnderTest();
    const { page, blocks } = await t.open(NOTEBOOK);
    const [edited, untouched] = blocks;
    for (const text of ["a", "ab", "abc"]) {
      t.state().updateBlockContent(NOTEBOOK, edited!.id, { text });
      expect(t.state().blocks[0]!.content).toEqual({ text });
      // Each pause is shorter than the delay, so every edit restarts it. When the loop ends, 300
      // ms have passed since the last edit.
      await vi.advanceTimersByTimeAsync(300);
    }
    // Checked by identity: editing one block must not rebuild the others.
    expect(t.state().blocks[1]).toBe(untouched);
    expect(deriveSaveState(t.state())).toBe("pending");
    // 300 ms plus the delay less 301 stops one millisecond short of the write; the single step
    // further down reaches it.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 301);
    expect(t.bridge.writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bridge.writes()).toEqual([{ notebookPath: NOTEBOOK, pageId: page.id, blockId: edited!.id, content: { text: "abc" } }]);
    expect(deriveSaveState(t.state())).toBe("saved");
  });

  it("writes a block typed into without a pause at the longest wait, so a crash loses at most that much of it", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    let text = "";
    // A key every 150 ms keeps pushing the ordinary delay back, so only the longest wait can cause
    // a write. The loop runs just past that limit.
    for (let key = 0; key * 150 < SAVE_MAX_WAIT_MS + 150; key++) {
      text += "x";
      t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text });
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(t.bridge.writes()).toHaveLength(1);
    // One character is added per 150 ms, so the text written must hold at least as many characters
    // as there are such steps in the longest wait.
    expect((t.bridge.writes()[0]!.content as { text: string }).text.length).toBeGreaterThanOrEqual(SAVE_MAX_WAIT_MS / 150);
  });

  it("keeps the row's updated time in step with the write, and only once it was written", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    const created = t.state().blocks[0]!.updated_at;
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "edited" });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 1);
    // The new content is already on the page here, but the time must not move before the write has
    // been answered.
    expect(t.state().blocks[0]!.updated_at).toBe(created);
    await vi.advanceTimersByTimeAsync(1);
    // Row times are whole seconds, so the clock's milliseconds are rounded down before comparing.
    expect(t.state().blocks[0]!.updated_at).toBe(Math.floor(Date.now() / 1000));
    expect(t.state().blocks[0]!.updated_at).toBeGreaterThan(created);
    // The neighbouring block was not written, so its time stays as it was.
    expect(t.state().blocks[1]!.updated_at).toBe(created);
  });

  it("gives each block its own delay", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "first" });
    await vi.advanceTimersByTimeAsync(500);
    t.state().updateBlockContent(NOTEBOOK, blocks[1]!.id, { text: "second" });
    // The clock is now at 1000 ms: the first edit has waited its full second, the second only 500
    // ms. Had the later edit restarted a common delay, nothing would have been written yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "first" }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "first" }, { text: "second" }]);
  });

  it("queues an edit of a block that is not on the page, without touching the list", async () => {
    const t = pageStoreUnderTest();
    await t.open(NOTEBOOK);
    const before = t.state().blocks;
    const strayId = "00000000-0000-4000-8000-0000000000ff";
    t.state().updateBlockContent(NOTEBOOK, strayId, { text: "x" });
    // The very same array is expected, not an equal copy, as no block on the page changed.
    expect(t.state().blocks).toBe(before);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.bridge.writes().map((w) => w.blockId)).toEqual([strayId]);
  });

  it("writes nothing when no page is loaded", async () => {
    const t = pageStoreUnderTest();
    t.state().updateBlockContent(NOTEBOOK, "00000000-0000-4000-8000-0000000000ff", { text: "x" });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    await t.state().flushPendingSaves(NOTEBOOK);
    // Covers every channel, not just block updates: without a page there is no target to write to.
    expect(t.bridge.calls).toEqual([]);
    expect(deriveSaveState(t.state())).toBe("idle");
  });

  it("keeps an edit made while the previous write was in flight pending, and writes it when its own delay runs out", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    const id = blocks[0]!.id;
    // Holding the answer keeps the first write in flight while the second edit is made.
    t.bridge.hold("block:update");
    t.state().updateBlockContent(NOTEBOOK, id, { text: "one" });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    t.state().updateBlockContent(NOTEBOOK, id, { text: "two" });
    // Remembered as an object, so the check below can tell the untouched entry from one that was
    // removed and queued again.
    const second = t.state().pendingContent.get(id);
    t.bridge.calls.at(-1)!.answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The answer belongs to "one"; clearing the entry by block id alone would lose "two".
    expect(t.state().pendingContent.get(id)).toBe(second);
    // Lifted before the second delay runs out, so that write gets an answer without further help.
    t.bridge.release("block:update");
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "one" }, { text: "two" }]);
    expect(deriveSaveState(t.state())).toBe("saved");
  });

  it("keeps a failed delayed write pending, reports it, and sends it again with the next flush", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.bridge.failNext("block:update", diskFullError);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "kept" });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.reports).toEqual([{ op: "block:update", err: diskFullError }]);
    expect(console.error).toHaveBeenCalledWith("block:update failed:", diskFullError);
    expect(deriveSaveState(t.state())).toBe("pending");
    // A full disk does not take the typed text off the page; only its write is outstanding.
    expect(t.state().blocks[0]!.content).toEqual({ text: "kept" });

    await t.state().flushPendingSaves(NOTEBOOK);
    // The same content appears twice: the refused attempt, then the one the flush made.
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "kept" }, { text: "kept" }]);
    expect(deriveSaveState(t.state())).toBe("saved");
  });

  it("puts a failed flush's entry back, so the next flush sends it again", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "typed" });
    t.bridge.failNext("block:update", unwritableError);
    // False tells the caller that something remains unsaved. The flush reports under its own
    // label, distinct from that of a delayed write.
    expect(await t.state().flushPendingSaves(NOTEBOOK)).toBe(false);
    expect(t.reports).toEqual([{ op: "block:update (flush)", err: unwritableError }]);
    expect(deriveSaveState(t.state())).toBe("pending");

    expect(await t.state().flushPendingSaves(NOTEBOOK)).toBe(true);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "typed" }, { text: "typed" }]);
    expect(deriveSaveState(t.state())).toBe("saved");
  });

  it("never brings back an older failed write over a newer edit of the same block", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    const id = blocks[0]!.id;
    t.state().updateBlockContent(NOTEBOOK, id, { text: "old" });
    t.bridge.hold("block:update");
    const flush = t.state().flushPendingSaves(NOTEBOOK);
    // Typed after the flush has sent "old" but before its answer, so the block now has a newer
    // entry of its own.
    t.state().updateBlockContent(NOTEBOOK, id, { text: "new" });
    t.bridge.release("block:update");
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    // Index 1 is the held write of "old", as opening the page made the call before it. It is
    // refused after "new" has already been written.
    t.bridge.calls[1]!.answer.reject(diskFullError);
    await flush;

    expect(t.reports.map((r) => r.op)).toEqual(["block:update (flush)"]);
    // Putting "old" back here would make the next flush overwrite the newer text in the file,
    // which is why the flush below must add no third write.
    expect(t.state().pendingContent.size).toBe(0);
    await t.state().flushPendingSaves(NOTEBOOK);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "old" }, { text: "new" }]);
  });

  it("does not bring back a failed write once the store was cleared", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "x" });
    t.bridge.hold("block:update");
    const flush = t.state().flushPendingSaves(NOTEBOOK);
    // Clears the store while the flush still waits for its answer, so the refusal arrives with no
    // page to return the entry to.
    t.state().clear();
    t.bridge.calls.at(-1)!.answer.reject(diskFullError);
    await flush;
    // The failure is still reported, although its entry is not queued again.
    expect(t.reports).toHaveLength(1);
    expect(t.state().pendingContent.size).toBe(0);
    expect(t.state().hasSavedThisSession).toBe(false);
  });

  it("a flush with nothing pending sends nothing", async () => {
    const t = pageStoreUnderTest();
    await t.open(NOTEBOOK);
    // Opening the page has already made calls, so the count is compared with this one rather than
    // with zero.
    const sent = t.bridge.calls.length;
    await t.state().flushPendingSaves(NOTEBOOK);
    expect(t.bridge.calls.length).toBe(sent);
  });

  it("two flushes never send the same entry", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "once" });
    // Both start before the first write can be answered, so a flush that removed its entry only
    // after success would let the other send it too.
    await Promise.all([t.state().flushPendingSaves(NOTEBOOK), t.state().flushPendingSaves(NOTEBOOK)]);
    expect(t.bridge.writes()).toHaveLength(1);
  });

  it("drops pending writes of blocks that left the loaded page and keeps those of other pages", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    t.bridge.hold("block:update");
    t.state().updateBlockContent(NOTEBOOK, first.blocks[0]!.id, { text: "first page" });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    // Leaves the first page's edit refused and therefore pending before the switch to the other
    // page.
    t.bridge.calls.at(-1)!.answer.reject(diskFullError);
    await vi.advanceTimersByTimeAsync(0);
    t.bridge.release("block:update");
    // Makes the write attempted during the page switch fail as well; otherwise the entry would be
    // saved there and nothing would be left to check.
    t.bridge.failNext("block:update", diskFullError);
    const second = await t.open(OTHER_NOTEBOOK);
    await vi.advanceTimersByTimeAsync(0);
    // The page switch failed too, so the entry of the first page is still wanted.
    expect([...t.state().pendingContent.keys()]).toEqual([first.blocks[0]!.id]);

    t.state().updateBlockContent(OTHER_NOTEBOOK, second.blocks[0]!.id, { text: "second page" });
    // Removes the edited block from the list directly, leaving its pending entry behind for the
    // flush to deal with.
    t.store.setState({ blocks: second.blocks.slice(1) });
    await t.state().flushPendingSaves(OTHER_NOTEBOOK);
    const last = t.bridge.writes().at(-1)!;
    // The flush was asked for with the other notebook's path, yet this entry goes to the notebook
    // and page it was typed in, because each entry keeps its own target.
    expect(last).toEqual({ notebookPath: NOTEBOOK, pageId: first.page.id, blockId: first.blocks[0]!.id, content: { text: "first page" } });
    // The edit of the removed block must not have been sent at any point, not merely be absent
    // from the last write.
    expect(t.bridge.writes().some((w) => w.content && (w.content as { text: string }).text === "second page")).toBe(false);
  });
});

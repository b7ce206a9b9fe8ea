// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useHistoryStore } from "../history";
import { wireHistory } from "../history/historyTestSetup";
import type { DeferredCreates } from "./blockCreation";
import { makePage, NOTEBOOK, storedRow } from "./fakePageBridge";
import { RETRY_HELD_WRITES_MS } from "./delayedWriter";
import { openPageWith } from "./pageModelTestSetup";
import { SAVE_DEBOUNCE_MS } from "./pageState";
import { failingDiskError, onFakeClockWithQuietErrors } from "./pageStoreTestSetup";

// The tests below advance time by hand, so a debounce or a retry comes due only when a test moves
// the clock past it.
onFakeClockWithQuietErrors();
// The history store is one instance shared by the tests, and they compare whole undo stacks, so a
// step left by an earlier test would break the next one.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
type Harness = Awaited<ReturnType<typeof openPageWith>>;

/** Every request about block `id`, in the order sent, as "channel" or "channel field=value". */
function requestsAbout(t: Harness, id: string): string[] {
  // Requests about other blocks map to an empty array, which flatMap drops, so the list keeps
  // sending order with nothing in between.
  return t.bridge.calls.flatMap((call) => {
    if (call.channel === "block:create_many") return call.request.blocks.some((block) => block.id === id) ? ["block:create_many"] : [];
    // The field names are sorted so an expectation does not depend on the order the patch was
    // built in: a patch of x, y and parent_id reads "parent_id,x,y".
    if (call.channel === "block:update" && call.request.blockId === id) return [`block:update ${Object.keys(call.request.patch).sort().join(",")}`];
    if ((call.channel === "block:delete" && call.request.blockId === id) || (call.channel === "block:delete_many" && call.request.blockIds.includes(id))) return [call.channel];
    return [];
  });
}

// A turn's created blocks show at once and are stored together once the turn's last action ran; the
// user may change one of them meanwhile, and that change must reach the file after its create, or
// take the block out of the one request.
describe("the user's own change to a block a turn gathered, before the turn's edits are placed", () => {
  // Each row holds a name, the user's change, the requests expected about "g" in order, and what
  // the page shows of "g" at the end, where null means the block is gone.
  it.each([
    ["an edit of its text", (t: Harness): void => void t.state().updateBlockContent(NOTEBOOK, "g", { tiptap_doc: doc("edited by the user") }), ["block:create_many", "block:update content"], { content: { tiptap_doc: doc("edited by the user") } }],
    ["a move", (t: Harness): Promise<unknown> => t.state().updateBlockPosition(NOTEBOOK, "g", { x: 700, y: 650 }), ["block:create_many", "block:update parent_id,x,y"], { x: 700, y: 650 }],
    ["a delete", (t: Harness): Promise<unknown> => t.state().deleteBlock(NOTEBOOK, "g"), [], null],
  ] as const)("%s reaches the file after the block's create, or keeps it out of the one request", async (_name, change, requests, shown) => {
    const t = await openPageWith([{ id: "a" }]);
    // The ids are announced before the blocks exist. The create that follows passes the same id
    // "g", and that is what makes it wait for the turn instead of going out by itself.
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    await change(t);
    // Two debounce periods let the edit's own timer run out while the create still waits. The
    // write then finds its block not stored yet and has to stay pending rather than be sent or
    // lost.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    // Writes that waited behind the create go out once it is answered; a full retry period gives
    // them time to do so before the requests are compared.
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    // For the delete the list is empty: the gathered create is dropped before any request carries
    // it, so the file needs neither a create nor a delete.
    expect(requestsAbout(t, "g")).toEqual(requests);
    // A write that waits for its block's create is no failure, so nothing may reach the user as an
    // error.
    expect(t.reports).toEqual([]);
    if (shown === null) expect(t.block("g")).toBeUndefined();
    else expect(t.block("g")).toMatchObject(shown);
    // Nothing may be left waiting: a leftover entry would count as an unsaved change although the
    // file already has it.
    expect(t.state().pendingContent.size + t.state().pendingPatches.size).toBe(0);
  });

  it("an edit, then a switch to another page before they are placed, still reaches the file after the create", async () => {
    const t = await openPageWith([{ id: "a" }]);
    const other = makePage();
    t.bridge.pages.set(other.id, { page: other, blocks: [] });
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    t.state().updateBlockContent(NOTEBOOK, "g", { tiptap_doc: doc("edited by the user") });
    // The switch comes before the edit's debounce has passed and before the turn is placed, so
    // both the create and the edit must outlive the page they were made on.
    await t.state().loadPage(NOTEBOOK, other.id);
    expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    expect(requestsAbout(t, "g")).toEqual(["block:create_many", "block:update content"]);
    // The last write must carry the user's text; the agent's text arriving after it would undo the
    // edit in the file.
    expect(t.bridge.writes().at(-1)).toMatchObject({ blockId: "g", content: { tiptap_doc: doc("edited by the user") } });
    expect(t.reports).toEqual([]);
  });

  it("Ctrl+Z before they are placed waits for their step and takes all of them back, leaving the user's step before it", async () => {
    const t = await openPageWith([{ id: "a", x: 0, y: 0 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 300, y: 300 });
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    // Not awaited: the undo finishes only after the turn is placed, which happens further down, so
    // awaiting it here would hang the test.
    const undo = h.undo(NOTEBOOK);
    // Advancing by zero runs what is already due without moving the clock, so an undo that did not
    // wait would have acted by now.
    await vi.advanceTimersByTimeAsync(0);
    // Still 300: the undo has not reached past the unfinished turn to take back the user's earlier
    // move.
    expect(t.block("a")!.x).toBe(300);
    await t.state().placeGathered(gathered, "agent turn");
    await undo;
    // Only the turn's step moved to redo; the move made before it is still there to be undone.
    expect(h.stacks()).toEqual({ undo: ["block_move"], redo: ["blocks_create"] });
    expect([t.block("a")!.x, t.block("g")]).toEqual([300, undefined]);
    expect(t.bridge.calls.map((call) => call.channel).slice(-2)).toEqual(["block:create_many", "block:delete_many"]);
  });
});

const drawnShape = { shape_type: "rect", label: "", stroke_color: "#000000", fill_color: "transparent", stroke_weight: 1, endpoint_offset: null, x: 600, y: 600, w: 80, h: 60 } as const;

/** Holds the turn's one request and places the gathered blocks; `answer` lets it through as the notebook stores it. */
async function placeHeld(t: Harness, gathered: DeferredCreates) {
  // The hold has to be set before placing starts, or the request could be answered before a test
  // gets to act in between.
  t.bridge.hold("block:create_many");
  const placing = t.state().placeGathered(gathered, "agent turn");
  // Returning only after the request was recorded means that whatever a test does next happens
  // while it is out, and that `answer` can find the call.
  await vi.waitFor(() => expect(t.bridge.sent("block:create_many")).toHaveLength(1));
  const answer = async () => {
    const call = t.bridge.calls.find((each) => each.channel === "block:create_many")!;
    // Narrows the call to the many-create type, which the lookup above does not do for the
    // compiler; the request and answer used below depend on it.
    if (call.channel !== "block:create_many") throw new Error("no many-create");
    t.bridge.release("block:create_many");
    // The rows sent back are built from the blocks actually sent, so a block missing from the
    // request is missing from the answer too.
    call.answer.resolve(call.request.blocks.map((block) => storedRow({ notebookPath: NOTEBOOK, pageId: call.request.pageId, block })));
    expect(await placing).toBe(true);
  };
  return answer;
}

describe("what else happens to the page while a turn's blocks are gathered and stored", () => {
  it("a block the user draws meanwhile is stored at once as a change and an undo step of its own, and the turn's step keeps only the turn's blocks", async () => {
    const t = await openPageWith([{ id: "a" }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    // The shape's id is not among the ids the turn announced, so its create goes out by itself
    // right away even though the turn is still gathering.
    const drawn = (await t.state().createShapeBlock(NOTEBOOK, drawnShape))!;
    expect(t.bridge.sent("block:create").map((request) => request.block.id)).toEqual([drawn]);
    expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    expect(t.bridge.sent("block:create_many").map((request) => request.blocks.map((block) => block.id))).toEqual([["g"]]);
    // The turn's step lies under the shape's although its request went out later. The first undo
    // therefore takes the shape and the second takes "g".
    expect(h.stacks().undo).toEqual(["blocks_create", "block_create"]);
    await h.undo(NOTEBOOK);
    expect([t.block(drawn), t.block("g")?.id]).toEqual([undefined, "g"]);
    await h.undo(NOTEBOOK);
    expect(t.state().blocks.map((block) => block.id)).toEqual(["a"]);
    expect(t.reports).toEqual([]);
  });

  it.each([
    ["one block", (t: Harness) => t.state().deleteBlock(NOTEBOOK, "g"), false],
    ["a selection", (t: Harness) => t.state().deleteBlocks(NOTEBOOK, ["g"]), false],
    ["one block, the page left and come back to before the answer", (t: Harness) => t.state().deleteBlock(NOTEBOOK, "g"), true],
  ] as const)("a delete of %s while their one request is out reaches the file after it, and the block stays away", async (_name, remove, leaves) => {
    const t = await openPageWith([{ id: "a" }]);
    const other = makePage();
    t.bridge.pages.set(other.id, { page: other, blocks: [] });
    // "k" is never touched by the user. It shows that deleting "g" leaves the rest of the turn's
    // request and its blocks as they were.
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g", "k"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 400, "made by the agent too", "k");
    const answer = await placeHeld(t, gathered);
    // Not awaited: a create already on its way cannot be taken back, so the delete waits for its
    // answer, which this test gives only below.
    const deleting = remove(t);
    if (leaves) {
      // Coming back reads the page again, so the list of blocks is replaced between the delete and
      // the answer; the late answer must not bring "g" back into it.
      await t.state().loadPage(NOTEBOOK, other.id);
      await t.state().loadPage(NOTEBOOK, t.page.id);
    }
    await answer();
    await deleting;
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    // The pattern accepts both the single and the many delete, since the rows use either; what
    // counts is that exactly one follows the create.
    expect(requestsAbout(t, "g")).toEqual(["block:create_many", expect.stringMatching(/^block:delete/)]);
    expect(requestsAbout(t, "k")).toEqual(["block:create_many"]);
    expect(t.state().blocks.map((block) => block.id)).toEqual(["a", "k"]);
    expect(t.reports).toEqual([]);
  });

  it.each([
    ["while their one request is out", false],
    ["before the turn's last action ran", true],
  ] as const)("the page left and come back to %s shows them once they are stored", async (_name, beforePlacing) => {
    const t = await openPageWith([{ id: "a" }]);
    const other = makePage();
    t.bridge.pages.set(other.id, { page: other, blocks: [] });
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    const goAndComeBack = async () => {
      await t.state().loadPage(NOTEBOOK, other.id);
      await t.state().loadPage(NOTEBOOK, t.page.id);
    };
    // Leaving before or after the request goes out are separate cases: in the first the creates
    // are only gathered, in the second the answer arrives for a page that was reloaded meanwhile.
    if (beforePlacing) await goAndComeBack();
    const answer = await placeHeld(t, gathered);
    if (!beforePlacing) await goAndComeBack();
    // The page was read again before they were stored, so that read cannot hold them.
    expect(t.block("g")).toBeUndefined();
    await answer();
    // The answer itself has to add the block to the reloaded page, as nothing reads the page again
    // afterwards.
    expect(t.state().blocks.map((block) => block.id)).toEqual(["a", "g"]);
  });
});

/** What the notebook holds of these blocks after every answered create and delete, in order; a container's delete takes what it holds. */
function storedOf(t: Harness, ids: readonly string[]): string[] {
  const parents = new Map<string, string | null>();
  const remove = (id: string): void => {
    parents.delete(id);
    // Removal goes down through nested containers. With "c" holding "s", removing "c" also removes
    // "s". Deleting entries from a Map while looping over it is allowed: a deleted entry is simply
    // not visited.
    for (const [child, parent] of parents) if (parent === id) remove(child);
  };
  for (const call of t.bridge.answered()) {
    if (call.channel === "block:create") parents.set(call.request.block.id, call.request.block.parent_id ?? null);
    if (call.channel === "block:create_many") for (const block of call.request.blocks) parents.set(block.id, block.parent_id ?? null);
    if (call.channel === "block:delete") remove(call.request.blockId);
    if (call.channel === "block:delete_many") for (const id of call.request.blockIds) remove(id);
  }
  // The result follows the order of the ids asked for, not the order they were stored in.
  return ids.filter((id) => parents.has(id));
}

describe("a turn's request out, interrupted", () => {
  // The two errors part ways in the held creates: a disk failure keeps the rows for a retry, while
  // a plain refusal drops them. Hence "k" is stored and shown in the first row and gone in the
  // second.
  it.each([
    ["the disk fails it and then works again", failingDiskError, ["k"], ["a", "k"]],
    ["the notebook refuses it", new Error("refused"), [], ["a"]],
  ] as const)("a delete meanwhile, %s: the block stays away, in the file and the window", async (_name, error, stored, shown) => {
    const t = await openPageWith([{ id: "a" }]);
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g", "k"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 400, "made by the agent too", "k");
    t.bridge.hold("block:create_many");
    const placing = t.state().placeGathered(gathered, "agent turn");
    await vi.waitFor(() => expect(t.bridge.sent("block:create_many")).toHaveLength(1));
    const deleting = t.state().deleteBlock(NOTEBOOK, "g");
    // Released before the call is rejected, so a retry of the create is not held as well.
    t.bridge.release("block:create_many");
    const call = t.bridge.calls.find((each) => each.channel === "block:create_many")!;
    call.answer.reject(error);
    await placing;
    await deleting;
    // Several retry periods leave room for the kept rows to be sent again. The delete took "g" out
    // of the kept batch, so the retry carries "k" alone.
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 4);
    expect(storedOf(t, ["g", "k"])).toEqual(stored);
    expect(t.state().blocks.map((block) => block.id)).toEqual(shown);
    // No create may stay held: a leftover one for "g" would store the deleted block on a later
    // retry.
    expect(t.state().pendingCreates.size).toBe(0);
  });

  it("Ctrl+Z of the delete and then of the turn, pressed while the request is out, put the block back and then take the whole turn away", async () => {
    const t = await openPageWith([{ id: "a" }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g", "k"])!;
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 400, "made by the agent too", "k");
    const answer = await placeHeld(t, gathered);
    const deleting = t.state().deleteBlock(NOTEBOOK, "g");
    // The delete and its undo are both started while the request is out and awaited only after the
    // answer, since neither can finish before it.
    const undoDelete = h.undo(NOTEBOOK);
    await vi.advanceTimersByTimeAsync(0);
    await answer();
    await deleting;
    await undoDelete;
    // The page's ids are sorted because a restored block need not return to its old place in the
    // list; only which blocks exist matters here.
    expect([storedOf(t, ["g", "k"]), t.state().blocks.map((block) => block.id).sort()]).toEqual([["g", "k"], ["a", "g", "k"]]);
    await h.undo(NOTEBOOK);
    // One undo takes both blocks, so the step still covers "g" after it was deleted and restored.
    expect([storedOf(t, ["g", "k"]), t.state().blocks.map((block) => block.id)]).toEqual([[], ["a"]]);
    expect(t.reports).toEqual([]);
  });

  it("a second turn placing on the same page meanwhile is one request and one step of its own too", async () => {
    const t = await openPageWith([{ id: "a" }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const first = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g", "k"]);
    // A second gathering opens while the first is still open on the same page; each is known by
    // its own ids.
    const second = t.state().gatherCreates(NOTEBOOK, t.page.id, ["m", "n"]);
    expect(second).not.toBeNull();
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "first turn", "g");
    // The creates of the two turns alternate, so the grouping can only come from the ids and not
    // from the order the blocks were made in.
    await t.state().createTextBlockWithContent(NOTEBOOK, 500, 100, "second turn", "m");
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 400, "first turn", "k");
    await t.state().createTextBlockWithContent(NOTEBOOK, 500, 400, "second turn", "n");
    expect(t.bridge.sent("block:create")).toEqual([]);
    // The second turn is placed first, so the requests go out as m and n, then g and k.
    expect(await t.state().placeGathered(second!, "agent turn")).toBe(true);
    expect(await t.state().placeGathered(first!, "agent turn")).toBe(true);
    expect(t.bridge.sent("block:create_many").map((request) => request.blocks.map((block) => block.id))).toEqual([["m", "n"], ["g", "k"]]);
    expect(h.stacks().undo).toEqual(["blocks_create", "blocks_create"]);
    await h.undo(NOTEBOOK);
    // The steps do not follow the order of placing: the second turn went out first, yet its step
    // is on top and is undone first.
    expect(t.state().blocks.map((block) => block.id)).toEqual(["a", "g", "k"]);
    await h.undo(NOTEBOOK);
    expect(t.state().blocks.map((block) => block.id)).toEqual(["a"]);
    expect(t.reports).toEqual([]);
  });
});

describe("the user's undo and redo while a turn's blocks are gathered", () => {
  it("a gathered block deleted and its delete undone before placing is taken back with the turn's step", async () => {
    const t = await openPageWith([{ id: "a" }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["g", "k"]);
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 100, "made by the agent", "g");
    await t.state().createTextBlockWithContent(NOTEBOOK, 100, 400, "made by the agent too", "k");
    await t.state().deleteBlock(NOTEBOOK, "g");
    // This undo does not wait for the turn: the latest step is the user's own delete, made after
    // the gathering began, and it can be taken back while "g" is still unsent.
    await h.undo(NOTEBOOK);
    expect(t.block("g")?.id).toBe("g");
    expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    // The restored block has to be part of the turn's step again, or this one undo would leave "g"
    // behind on the page and in the file.
    await h.undo(NOTEBOOK);
    expect([storedOf(t, ["g", "k"]), t.state().blocks.map((block) => block.id)]).toEqual([[], ["a"]]);
    expect(t.reports).toEqual([]);
  });

  it("a turn that creates nothing leaves no step of its own", async () => {
    const t = await openPageWith([{ id: "a", x: 0, y: 0 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    // No ids are announced, so placing has nothing to send; it still answers true and must leave
    // only the user's move on the undo stack.
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, []);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 300, y: 300 });
    expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    expect(h.stacks().undo).toEqual(["block_move"]);
  });
});

describe("a block the user draws inside a block the turn made", () => {
  it.each([
    ["before the turn's last action ran", false],
    ["while their one request is out", true],
  ] as const)("%s reaches the file after its container, and goes with it when the turn is undone", async (_name, whileOut) => {
    const t = await openPageWith([{ id: "a" }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["c"]);
    await t.state().createContainerBlock(NOTEBOOK, 1000, 1000, 400, 300, "made by the agent", null, undefined, "c");
    const answer = whileOut ? await placeHeld(t, gathered) : null;
    // Not awaited, because in the held case the shape's create cannot finish before the container
    // is stored. Its position, 20 by 20, is given together with the parent "c".
    const drawing = t.state().createShapeBlock(NOTEBOOK, { ...drawnShape, x: 20, y: 20, parent_id: "c" });
    await vi.advanceTimersByTimeAsync(0);
    if (answer !== null) {
      // The container is not in the file before this answer, so nothing inside it can be either.
      expect(t.bridge.sent("block:create")).toEqual([]);
      await answer();
    } else expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    const created = t.bridge.createsSent().map((block) => block.id);
    // Found by its parent, since the id the drawing answers with is not known until it is awaited
    // below.
    const child = t.state().blocks.find((block) => block.parent_id === "c")!;
    expect(created.indexOf("c")).toBeLessThan(created.indexOf(child.id));
    expect(t.reports).toEqual([]);
    expect(await drawing).toBe(child.id);
    // Undoes until the stack is empty, so the result does not rest on how many steps there are or
    // which lies on top.
    while (h.stacks().undo.length > 0) await h.undo(NOTEBOOK);
    expect([storedOf(t, ["c", child.id]), t.state().blocks.map((block) => block.id)]).toEqual([[], ["a"]]);
  });
});

describe("a block of the user's moved into a block the turn made", () => {
  // The container is made at 1000, 1000 with size 400 by 300, so a 40 by 40 block dropped at 1050,
  // 1050 lies inside it. The last row names the container instead of relying on position.
  it.each([
    ["one block dragged in", (t: Harness) => t.state().updateBlockPosition(NOTEBOOK, "a", { x: 1050, y: 1050 })],
    ["a selection dragged in", (t: Harness) => t.state().updateBlockPositions(NOTEBOOK, [{ blockId: "a", x: 1050, y: 1050 }, { blockId: "b", x: 1200, y: 1050 }])],
    ["one block put in by name", (t: Harness) => t.state().setBlockContainer(NOTEBOOK, "a", "c")],
  ] as const)("%s before the turn's request is answered reaches the file after its container", async (_name, move) => {
    const t = await openPageWith([{ id: "a", x: 0, y: 0, w: 40, h: 40 }, { id: "b", x: 100, y: 0, w: 40, h: 40 }]);
    const gathered = t.state().gatherCreates(NOTEBOOK, t.page.id, ["c"]);
    await t.state().createContainerBlock(NOTEBOOK, 1000, 1000, 400, 300, "made by the agent", null, undefined, "c");
    await move(t);
    // The page shows the block inside the container at once; only the write to the file has to
    // wait.
    expect(t.block("a")!.parent_id).toBe("c");
    // Marks how many patches went out before placing. Any below this index that name "c" as parent
    // would have reached the notebook before the container did.
    const before = t.bridge.patchesSent().length;
    expect(await t.state().placeGathered(gathered, "agent turn")).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    const intoC = t.bridge.patchesSent().filter((sent, index) => sent.patch.parent_id === "c" && index < before);
    expect(intoC).toEqual([]);
    // The other half of the rule: the move is delayed, not lost, so it must be sent once the
    // container is stored.
    expect(t.bridge.patchesSent().some((sent) => sent.blockId === "a" && sent.patch.parent_id === "c")).toBe(true);
    expect(t.reports).toEqual([]);
  });
});

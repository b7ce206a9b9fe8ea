/*
 * Runs the agent's block queries against a real notebook database that is opened afresh for each
 * test. The first group covers which blocks of a page an agent sees, with and without a container
 * as its scope, including rows with unreadable content and parents on other pages. The second
 * covers the upward walk from an agent block: its direct container, the order of the ones above,
 * and the ways the walk ends. Some rows are altered with plain SQL after they are created, to
 * reach states such as broken content and parent loops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageBlocks } from "../../db/repositories/blocks";
import { openPagesNotebook, text, type PagesNotebook } from "../testNotebookPages";
import { collectAgentAncestorIds, loadAgentVisibleBlocks, resolveAgentScopeRoot } from "./visibleBlocks";

let nb: PagesNotebook;
let pageId: string;
let warn: { mock: { calls: unknown[][] } };

beforeEach(() => {
  nb = openPagesNotebook();
  pageId = nb.page(nb.section("S"), "P");
  // Silences the warnings that damaged blocks cause and records them, so a test can count them.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  nb.close();
  vi.restoreAllMocks();
});

const ids = (blocks: Array<{ id: string }>) => blocks.map((block) => block.id);
/**
 * Only the content column is spoiled. The row keeps its parent and hidden flag, which the
 * visibility walk still needs.
 */
const damage = (blockId: string) => nb.db.prepare("UPDATE page_blocks SET content = '{not json' WHERE id = ?").run(blockId);

/** Rows whose parent names no block at all can only come from a file written without foreign keys. */
function withoutForeignKeys(work: () => void): void {
  nb.db.pragma("foreign_keys = OFF");
  try {
    work();
  } finally {
    // Restored even when `work` throws, so later statements on this connection are checked again.
    nb.db.pragma("foreign_keys = ON");
  }
}

describe("loadAgentVisibleBlocks", () => {
  it("gives the visible blocks of the page in stacking order, for the whole page and inside a container", () => {
    const box = nb.block(pageId, { id: "box", type: "container" });
    nb.block(pageId, { id: "a", parent: box });
    nb.block(pageId, { id: "secret", hidden: true });
    nb.block(pageId, { id: "b" });
    expect(ids(loadAgentVisibleBlocks(nb.db, pageId, null))).toEqual(["box", "a", "b"]);
    // The scope root is not part of its own scope: box is left out along with b, which lies
    // outside it.
    expect(ids(loadAgentVisibleBlocks(nb.db, pageId, box))).toEqual(["a"]);
  });

  it("a page id that names nothing gives no blocks", () => {
    expect(loadAgentVisibleBlocks(nb.db, "no-such-page", null)).toEqual([]);
  });

  it("leaves a damaged block out and logs it once, while a damaged hidden container still hides what it holds", () => {
    const box = nb.block(pageId, { id: "box", type: "container", hidden: true });
    nb.block(pageId, { id: "inside", parent: box, content: text("in the hidden box") });
    const open = nb.block(pageId, { id: "open", type: "container" });
    nb.block(pageId, { id: "beside", parent: open });
    // The damage comes after the children are added, and both containers lose their content.
    // Neither is returned any more, but both still take part in the parent walk: box hides
    // "inside", while "beside" stays visible and still counts as being within open.
    damage(box);
    damage(open);

    expect(ids(loadAgentVisibleBlocks(nb.db, pageId, null))).toEqual(["beside"]);
    expect(ids(loadAgentVisibleBlocks(nb.db, pageId, open))).toEqual(["beside"]);
    // Two loads have run by now, each logging box once. The trailing space in "block box " keeps
    // longer ids that start with "box" from matching.
    expect(warn.mock.calls.filter(([message]) => String(message).includes("block box "))).toHaveLength(2);
    // The plain page load applies no visibility filter, so "inside" comes back here; the damaged
    // containers are missing from it too.
    expect(ids(loadPageBlocks(nb.db, pageId))).toEqual(["inside", "beside"]);
  });

  it("a parent on another page ends the walk: visible unscoped, out of the agent's container", () => {
    const otherPage = nb.page(nb.section("T"), "Other");
    // Hidden on purpose: if the walk followed parents onto other pages, stray would disappear from
    // the unscoped result as well.
    const foreign = nb.block(otherPage, { id: "foreign", type: "container", hidden: true });
    const box = nb.block(pageId, { id: "box", type: "container" });
    nb.block(pageId, { id: "stray", parent: foreign });
    expect(ids(loadAgentVisibleBlocks(nb.db, pageId, null))).toEqual(["box", "stray"]);
    expect(loadAgentVisibleBlocks(nb.db, pageId, box)).toEqual([]);
  });
});

describe("the agent's container and the containers above it", () => {
  it.each([
    { case: "a top-level agent", parents: [], scope: null, ancestors: [] },
    { case: "an agent two containers deep", parents: ["inner", "outer"], scope: "inner", ancestors: ["inner", "outer"] },
  ])("$case", ({ parents, scope, ancestors }) => {
    let parent: string | null = null;
    // `parents` is listed nearest first, but a container must exist before another can name it as
    // parent. Reversing creates outer, then inner, and leaves `parent` at "inner" for the agent.
    for (const id of [...parents].reverse()) parent = nb.block(pageId, { id, type: "container", parent });
    nb.block(pageId, { id: "agent", type: "agent", parent });
    expect(resolveAgentScopeRoot(nb.db, "agent")).toBe(scope);
    // A Set keeps insertion order, so this comparison checks nearest first as well as membership.
    expect([...collectAgentAncestorIds(nb.db, "agent")]).toEqual(ancestors);
  });

  it("an agent block without a row has no scope and no containers", () => {
    expect(resolveAgentScopeRoot(nb.db, "gone")).toBeNull();
    expect(collectAgentAncestorIds(nb.db, "gone").size).toBe(0);
  });

  it("a loop ends the walk with every container read once", () => {
    nb.block(pageId, { id: "c1", type: "container" });
    nb.block(pageId, { id: "c2", type: "container", parent: "c1" });
    nb.block(pageId, { id: "agent", type: "agent", parent: "c2" });
    // The loop can only be closed once all three rows exist. The walk goes agent, c2, c1 and then
    // meets agent again, which counts as seen from the start and so never lands in the result.
    nb.db.prepare("UPDATE page_blocks SET parent_id = 'agent' WHERE id = 'c1'").run();
    expect([...collectAgentAncestorIds(nb.db, "agent")]).toEqual(["c2", "c1"]);
  });

  it("a last parent whose row is gone is included", () => {
    withoutForeignKeys(() => nb.block(pageId, { id: "agent", type: "agent", parent: "vanished" }));
    expect([...collectAgentAncestorIds(nb.db, "agent")]).toEqual(["vanished"]);
  });

  it("stops after 64 containers", () => {
    let parent: string | null = null;
    // Counts down so that c70 is the outermost container and c1 holds the agent. Step n of the
    // walk then adds c(n): the 64th adds c64, and c65 to c70 are not reached.
    for (let level = 70; level >= 1; level -= 1) parent = nb.block(pageId, { id: `c${level}`, type: "container", parent });
    nb.block(pageId, { id: "agent", type: "agent", parent });
    const ancestors = [...collectAgentAncestorIds(nb.db, "agent")];
    expect(ancestors).toHaveLength(64);
    expect(ancestors.at(-1)).toBe("c64");
  });
});

/*
 * Checks the page-links index against a slower second reading of the same notebook: a graph built
 * from a full scan of the blocks. Each test gets its own harness and a fresh notebook, changes it
 * through the IPC channels, and then compares the two readings for the listed pages. The later
 * tests damage or remove the index with raw SQL, to show that reopening the notebook rebuilds it
 * and that lookups still answer while the table is gone.
 */
import crypto from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { buildPageLinkGraph, linkNeighboursOf } from "../../agent/notebookIndex/pageLinks";
import { listPagesInStructureOrder } from "../../agent/notebookIndex/pageListing";
import { registerPageCopyHandler } from ".";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import { hasPageLinksIndex, pageLinksIndexUsable, pagesLinkingTo } from "../../db/pageLinksIndex";

/**
 * Replaced before each test, so no pages or blocks carry over from one test to the next.
 */
let h: HandlerHarness;
let notebookPath: string;
let sectionId: string;

beforeEach(async () => {
  // Keeps console errors out of the test output; restoreAllMocks puts the real function back after
  // each test.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  h = startHarness();
  h.own(registerPageCopyHandler(h.dbm));
  notebookPath = h.notebookPath("Links.db");
  sectionId = (await h.ok(C.NotebookCreate, { filePath: notebookPath })).section.id;
});
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Fetches the connection at each call instead of keeping one, because a test below closes the
 * notebook and opens it again between reads.
 */
const db = () => h.dbm.getConnection(notebookPath);

/** A text document whose runs link to the given pages. */
function linking(...pageIds: string[]) {
  // One text run is made per id, so linking(a, b) gives a single paragraph with two "see" runs,
  // each marked with its own pageLink. An id need not name an existing page.
  return {
    label: "",
    tiptap_doc: {
      type: "doc",
      content: [{ type: "paragraph", content: pageIds.map((id) => ({ type: "text", text: "see", marks: [{ type: "pageLink", attrs: { pageId: id } }] })) }],
    },
  };
}

async function page(title: string): Promise<string> {
  return (await h.ok(C.PageCreate, { notebookPath, sectionId, parentPageId: null, title })).id;
}

/**
 * Returns the block's id so that later steps can patch or delete it. Passing `id` recreates a
 * block under an id it had before, which the undo step needs; otherwise a random one is used.
 */
async function block(pageId: string, content: unknown, extra: { block_type?: string; id?: string; parent_id?: string } = {}): Promise<string> {
  const id = extra.id ?? crypto.randomUUID();
  await h.ok(C.BlockCreate, {
    notebookPath,
    pageId,
    block: { id, block_type: extra.block_type ?? "text", x: 0, y: 0, w: 100, h: 50, z_index: 1, content, parent_id: extra.parent_id ?? null },
  });
  return id;
}

/** Every page's neighbours read through the index must be those of the full scan of every block. */
function expectIndexAgreesWithFullScan(): void {
  // Both readings get the same listing, so a difference can only come from the links and not from
  // two page orders.
  const listing = listPagesInStructureOrder(db());
  const graph = buildPageLinkGraph(db(), listing);
  // Neighbours can also be read when the table is missing, as the last test shows. Without this
  // check the comparison could pass without touching the index.
  expect(hasPageLinksIndex(db())).toBe(true);
  for (const { id } of listing) {
    // The graph may hold no entry for a page without links, so a missing entry counts as an empty
    // list. The page id is given as the message, to name the page that differs.
    expect(linkNeighboursOf(db(), id, listing), `page ${id}`).toEqual({
      linkedFromHere: graph.outgoing.get(id) ?? [],
      linkingHere: graph.incoming.get(id) ?? [],
    });
  }
}

describe("the page-links index", () => {
  it("agrees with the full scan after creates, edits, moves, deletes, a page copy and an undo", async () => {
    const [home, two, three] = [await page("Home"), await page("Two"), await page("Three")];
    const first = await block(home, linking(two, three));
    // A sticky note's links count: this is the one that makes page two a source for home below.
    const sticky = await block(two, linking(home), { block_type: "sticky_note" });
    // Has a link to a real page and one to a page that does not exist, both inside a shape.
    await block(three, linking(home, "no-such-page"), { block_type: "shape" });
    // The label contains the word pageLink but the document is a plain string, so it must yield no
    // link and must not fail the insert.
    await block(three, { label: "pageLink", tiptap_doc: "not a document" });
    expectIndexAgreesWithFullScan();
    // Page three links to home only from its shape block, and it is missing from the result: links
    // inside a shape are not indexed.
    expect(pagesLinkingTo(db(), home)).toEqual([two].sort());

    // Drops the link to page two and keeps the one to page three, so stale rows of the old content
    // would show up here.
    await h.ok(C.BlockUpdate, { notebookPath, pageId: home, blockId: first, patch: { content: linking(three) } });
    // Changes only the position; the links of a block whose content is not in the patch have to
    // survive.
    await h.ok(C.BlockUpdate, { notebookPath, pageId: two, blockId: sticky, patch: { x: 40 } });
    expectIndexAgreesWithFullScan();

    // Into a container the agent may not see, and out again.
    const box = await block(three, {}, { block_type: "container" });
    await h.ok(C.BlockUpdate, { notebookPath, pageId: three, blockId: box, patch: { agent_hidden: true } });
    // The block starts outside the hidden container and is moved in afterwards, so the change
    // under test is the new parent alone, with the content untouched.
    const boxed = await block(three, linking(two));
    await h.ok(C.BlockUpdate, { notebookPath, pageId: three, blockId: boxed, patch: { parent_id: box } });
    expectIndexAgreesWithFullScan();
    await h.ok(C.BlockUpdate, { notebookPath, pageId: three, blockId: boxed, patch: { parent_id: null } });
    // Moving page three beneath home changes the structure order of the pages without changing any
    // block.
    await h.ok(C.PageMove, { notebookPath, pageId: three, newSectionId: sectionId, newParentPageId: home });
    expectIndexAgreesWithFullScan();

    await h.ok(C.PageCopyAcrossNotebooks, { srcNotebookPath: notebookPath, srcPageId: home, destNotebookPath: notebookPath, destSectionId: sectionId, destParentPageId: null });
    expectIndexAgreesWithFullScan();

    await h.ok(C.BlockDelete, { notebookPath, pageId: home, blockId: first });
    expectIndexAgreesWithFullScan();
    // An undo puts the block back as it was, under its own id.
    await block(home, linking(three), { id: first });
    expectIndexAgreesWithFullScan();

    await h.ok(C.PageDelete, { notebookPath, pageId: two });
    expectIndexAgreesWithFullScan();
    // The comparison above walks only the pages still listed, so rows left behind by the deleted
    // page need this direct count.
    expect(db().prepare("SELECT COUNT(*) FROM page_links WHERE source_page_id = ?").pluck().get(two)).toBe(0);
  });

  // Each case is a name for the test title and the SQL that does the damage. The last one empties
  // the table and then adds one stray row, so the real links are lost while the table is not
  // empty.
  it.each([
    ["missing", "DROP TABLE page_links"],
    ["without its triggers", "DROP TRIGGER page_links_after_insert"],
    ["made by other rules", "UPDATE notebook_settings SET value = '0' WHERE key = 'page_links_rules'"],
    ["holding a row no block accounts for", "INSERT INTO page_links VALUES ('gone', 'gone', 'gone')"],
    ["emptied", "DELETE FROM page_links; INSERT INTO page_links VALUES ('gone', 'gone', 'gone')"],
  ])("is rebuilt at the next open when %s, and answers as before", async (_case, damage) => {
    const [home, two] = [await page("Home"), await page("Two")];
    // The two pages link to each other, so home has a neighbour in both directions and a loss on
    // either side is noticed.
    await block(two, linking(home));
    await block(home, linking(two));
    const before = linkNeighboursOf(db(), home, listPagesInStructureOrder(db()));
    db().exec(damage);
    // Proves that the damage is detected before the reopening; otherwise the check after it would
    // say nothing about a rebuild.
    expect(pageLinksIndexUsable(db())).toBe(false);
    // The rebuild belongs to opening a notebook, so it has to be closed first.
    await h.ok(C.NotebookClose, { filePath: notebookPath });
    await h.ok(C.NotebookOpen, { filePath: notebookPath });
    expect(pageLinksIndexUsable(db())).toBe(true);
    expect(linkNeighboursOf(db(), home, listPagesInStructureOrder(db()))).toEqual(before);
    expectIndexAgreesWithFullScan();
  });

  it("is read from the blocks in a file without it, as a build without the index leaves it", async () => {
    const [home, two] = [await page("Home"), await page("Two")];
    await block(two, linking(home));
    db().exec("DROP TRIGGER page_links_after_insert; DROP TABLE page_links");
    // Confirms that the next answer cannot come from the table.
    expect(hasPageLinksIndex(db())).toBe(false);
    expect(linkNeighboursOf(db(), home, listPagesInStructureOrder(db())).linkingHere).toEqual([two]);
  });
});

import { beforeEach, describe, expect, it, vi } from "vitest";
import { codedError, openAnswer, page, section, storeUnderTest } from "./fakeNotebookBridge";
import { REFUSED_DELETE } from "./treeActions";

const S1 = "10000000-0000-4000-8000-000000000001";
const S2 = "10000000-0000-4000-8000-000000000002";
/**
 * Works for one digit only: the last group has eleven zeros plus `n`, so P(10) would be one
 * character too long for a UUID.
 */
const P = (n: number) => `20000000-0000-4000-8000-00000000000${n}`;

/** Section 1: P1 (top) with P2 below it and P3 below P2; P4 top. Section 2: P5. */
function tree() {
  // A position counts within one list of siblings, which is why P(1), P(2), P(3) and P(5) can all
  // sit at 1000. `descendant_count` covers the whole subtree, not just direct children: 2 for P(1)
  // and 1 for P(2).
  const sections = [section(S1, 1000), section(S2, 2000)];
  const pages = [
    page(P(1), S1, 1000, null, { descendant_count: 2 }),
    page(P(2), S1, 1000, P(1), { depth: 1, descendant_count: 1 }),
    page(P(3), S1, 1000, P(2), { depth: 2 }),
    page(P(4), S1, 2000),
    page(P(5), S2, 1000),
  ];
  return { sections, pages };
}

/**
 * Opens the tree at /n/a.db with P(1) active unless told otherwise. Each call builds a new store,
 * so tests share no state through it.
 */
async function opened(lastActive: string | null = P(1)) {
  const t = storeUnderTest();
  const { sections, pages } = tree();
  t.fake.answers.open = () => openAnswer(sections, pages, lastActive);
  await t.store.getState().openNotebook("/n/a.db");
  return t;
}

beforeEach(() => {
  // Nothing logged through `console.error` reaches the output, so a test that cares about logging
  // has to look at the spy.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

describe("opening and creating", () => {
  it("makes the first page of the first section with pages active when the stored one is gone", async () => {
    const t = storeUnderTest();
    // The arrays are out of order on purpose. By position S2 (500) comes before S1 (1000), and in
    // S2 page P(6) (2000) comes before P(5) (3000), so P(6) must win although P(4) is listed
    // first.
    const sections = [section(S2, 500), section(S1, 1000)];
    const pages = [page(P(4), S1, 1000), page(P(5), S2, 3000), page(P(6), S2, 2000)];
    t.fake.answers.open = () => openAnswer(sections, pages, null);
    await t.store.getState().openNotebook("/n/a.db");
    expect(t.store.getState().activePageId).toBe(P(6));
    // A page the store falls back to by itself is not written back as the last active one.
    expect(t.fake.callsOf("setLastActivePage")).toEqual([]);
  });

  it("leaves no page active in a notebook without pages", async () => {
    const t = storeUnderTest();
    t.fake.answers.open = () => openAnswer([section(S1, 1000)], []);
    await t.store.getState().openNotebook("/n/a.db");
    expect(t.store.getState().activePageId).toBeNull();
  });

  it("sends the override key only when overriding", async () => {
    const t = await opened();
    await t.store.getState().openNotebook("/n/b.db", { overrideOpenElsewhere: true });
    expect(t.fake.callsOf("open")).toEqual([{ filePath: "/n/a.db" }, { filePath: "/n/b.db", override_open_elsewhere: true }]);
  });

  it("turns an open-elsewhere refusal into the prompt and keeps the open notebook", async () => {
    const t = await opened(P(4));
    // The details arrive with the wire's `heartbeat_at`; the prompt has `heartbeatAt` instead and
    // adds the path that was asked for.
    t.fake.failures.open = codedError("NOTEBOOK_OPEN_ELSEWHERE", "open elsewhere", {
      computer: "laptop",
      heartbeat_at: "2026-01-01T10:00:00.000Z",
      stale: false,
    });
    await t.store.getState().openNotebook("/n/b.db");
    const state = t.store.getState();
    expect(state.openElsewhere).toEqual({ filePath: "/n/b.db", computer: "laptop", heartbeatAt: "2026-01-01T10:00:00.000Z", stale: false });
    // The refused open must leave a.db wholly in place: path, active page and all five pages.
    expect(state.notebookPath).toBe("/n/a.db");
    expect(state.activePageId).toBe(P(4));
    expect(state.pages).toHaveLength(5);
  });

  it("throws the same code with details that fail their shape", async () => {
    const t = storeUnderTest();
    // `computer` is a number and the other fields are absent, so no prompt can be built from the
    // details. The error is then thrown to the caller like any other failure.
    t.fake.failures.open = codedError("NOTEBOOK_OPEN_ELSEWHERE", "odd", { computer: 3 });
    await expect(t.store.getState().openNotebook("/n/b.db")).rejects.toThrow("odd");
    expect(t.store.getState().openElsewhere).toBeNull();
  });

  // The extension is added only when the path does not end in it yet, and the check ignores case:
  // /n/upper.DB stays as it is and does not become /n/upper.DB.db.
  it.each([
    ["/n/plain", "/n/plain.db"],
    ["/n/upper.DB", "/n/upper.DB"],
    ["/n/lower.db", "/n/lower.db"],
  ])("creates %s as %s", async (given, sent) => {
    const t = storeUnderTest();
    t.fake.answers.create = () => ({ notebook: openAnswer([], []).notebook, section: section(S1, 1000), page: page(P(1), S1, 1000) });
    await t.store.getState().createNotebook(given);
    expect(t.fake.callsOf("create")).toEqual([{ filePath: sent }]);
    // The path kept in the store is the one sent, with its extension, because later requests name
    // the notebook by it.
    expect(t.store.getState()).toMatchObject({ notebookPath: sent, activePageId: P(1) });
  });

  it("ignores an earlier open that answers after a later one", async () => {
    const t = storeUnderTest();
    t.fake.hold();
    const first = t.store.getState().openNotebook("/n/a.db");
    const second = t.store.getState().openNotebook("/n/b.db");
    // `take` hands out pending requests in the order they were sent, so this one is a.db's and the
    // next is b.db's.
    t.fake.take("open").resolve(openAnswer([section(S1, 1000)], [page(P(1), S1, 1000)]));
    const b = t.fake.take("open");
    b.resolve(openAnswer([section(S2, 1000)], [page(P(5), S2, 1000)]));
    await Promise.all([first, second]);
    // Settle order: a answered first, then b; b is the last asked for and wins either way.
    expect(t.store.getState()).toMatchObject({ notebookPath: "/n/b.db", activePageId: P(5) });

    // The second round settles the other way round: d.db, asked for last, answers first. When c.db
    // answers afterwards it must not replace d.db, so the order of asking decides and not the
    // order of answering.
    t.fake.hold();
    const third = t.store.getState().openNotebook("/n/c.db");
    const fourth = t.store.getState().openNotebook("/n/d.db");
    const c = t.fake.take("open");
    t.fake.take("open").resolve(openAnswer([section(S1, 1000)], [page(P(1), S1, 1000)]));
    await fourth;
    c.resolve(openAnswer([section(S2, 1000)], [page(P(5), S2, 1000)]));
    await third;
    expect(t.store.getState()).toMatchObject({ notebookPath: "/n/d.db", activePageId: P(1) });
  });
});

describe("leaving the open notebook for another", () => {
  it.each([
    ["opening another", (t: ReturnType<typeof storeUnderTest>) => t.store.getState().openNotebook("/n/b.db"), "open"],
    ["creating another", (t: ReturnType<typeof storeUnderTest>) => t.store.getState().createNotebook("/n/c.db"), "create"],
  ] as const)("asks first when %s, and stays when told to", async (_label, leave, method) => {
    const asked: string[] = [];
    let answer = false;
    // The comma expression notes the question and then gives the current `answer`, so changing
    // that variable later changes the reply of the same store.
    const t = storeUnderTest(async () => (asked.push("asked"), answer));
    t.fake.answers.open = () => openAnswer([section(S1, 1000)], []);
    t.fake.answers.create = () => ({ notebook: openAnswer([], []).notebook, section: section(S1, 1000), page: page(P(1), S1, 1000) });
    await t.store.getState().openNotebook("/n/a.db");
    // The notebook the window shows is opened again without a question.
    await t.store.getState().openNotebook("/n/a.db");
    // Neither the first open, with no notebook to leave, nor the second open of the same path asks
    // the user.
    expect(asked).toEqual([]);
    await leave(t);
    // Nothing new was sent after the refusal: the two `open` calls are the ones for a.db above,
    // and `create` was not called at all.
    expect([asked, t.fake.callsOf(method).length, t.store.getState().notebookPath]).toEqual([["asked"], method === "open" ? 2 : 0, "/n/a.db"]);
    answer = true;
    await leave(t);
    expect(t.store.getState().notebookPath).not.toBe("/n/a.db");
  });
});

describe("optimistic changes and rollback", () => {
  it("renames a page at once and puts only that record back on failure", async () => {
    const t = await opened();
    t.fake.hold();
    const renaming = t.store.getState().renamePage(P(4), "New");
    // Read before the write is answered, so the new title has to be there as soon as the action is
    // called.
    expect(t.store.getState().pages.find((p) => p.id === P(4))?.title).toBe("New");
    // Stands for another change made while the rename is pending. A rollback that restored the
    // whole page list would wipe out "Meanwhile".
    t.store.setState((state) => ({ pages: state.pages.map((p) => (p.id === P(5) ? { ...p, title: "Meanwhile" } : p)) }));
    const failure = codedError("DISK_FULL", "full");
    t.fake.take("renamePage").reject(failure);
    // The promise resolves although the write failed: a refused rename is rolled back and
    // reported, not thrown.
    await renaming;
    const titles = Object.fromEntries(t.store.getState().pages.map((p) => [p.id, p.title]));
    expect(titles[P(4)]).toBe(`Page ${P(4)}`);
    expect(titles[P(5)]).toBe("Meanwhile");
    expect(t.reported).toEqual([{ op: "page:rename", error: failure }]);
  });

  it.each([
    ["renameNotebook", "notebook:rename"],
    ["renameSection", "section:rename"],
  ] as const)("%s rolls back and reports %s without throwing", async (action, op) => {
    const t = await opened();
    // Works for both rows because the store action and the bridge method have the same name.
    t.fake.failures[action] = codedError("DB_ERROR", "no");
    if (action === "renameNotebook") await t.store.getState().renameNotebook("X");
    else await t.store.getState().renameSection(S1, "X");
    expect(t.store.getState().notebook?.name).toBe("Notes");
    expect(t.store.getState().sections.find((s) => s.id === S1)?.name).toBe(`Section ${S1}`);
    expect(t.reported.map((r) => r.op)).toEqual([op]);
  });

  it.each([
    ["a later rename that went through", { title: "Later" }, "Later"],
    ["a move made while the rename was under way", {}, `Page ${P(4)}`],
  ])("keeps %s when an earlier rename of the page fails", async (_label, laterChange, title) => {
    const t = await opened();
    t.fake.hold();
    const failing = t.store.getState().renamePage(P(4), "First");
    // Position 500 is set in both rows, the title only in the first. When the rename to "First"
    // fails, "Later" must stay, while a title still reading "First" goes back to the original. The
    // position survives either way, so the rollback may touch the title but not the rest of the
    // record.
    t.store.setState((state) => ({ pages: state.pages.map((p) => (p.id === P(4) ? { ...p, ...laterChange, position: 500 } : p)) }));
    t.fake.take("renamePage").reject(codedError("DB_ERROR", "no"));
    await failing;
    const renamed = t.store.getState().pages.find((p) => p.id === P(4))!;
    expect({ title: renamed.title, position: renamed.position }).toEqual({ title, position: 500 });
  });

  it("keeps a later notebook and section name when an earlier rename of them fails", async () => {
    const t = await opened();
    t.fake.hold();
    const notebookRename = t.store.getState().renameNotebook("First");
    const sectionRename = t.store.getState().renameSection(S1, "First");
    // Requests from here on are answered at once, while the two already held stay pending. That
    // lets the later renames finish before the earlier ones fail.
    t.fake.hold(false);
    await t.store.getState().renameNotebook("Later");
    await t.store.getState().renameSection(S1, "Later");
    t.fake.take("renameNotebook").reject(codedError("DB_ERROR", "no"));
    t.fake.take("renameSection").reject(codedError("DB_ERROR", "no"));
    await Promise.all([notebookRename, sectionRename]);
    // By now the name is no longer the "First" that the failed rename wrote, so there is nothing
    // of its own to take back.
    expect(t.store.getState().notebook?.name).toBe("Later");
    expect(t.store.getState().sections.find((s) => s.id === S1)?.name).toBe("Later");
  });

  it("puts a section back in order after a failed delete, with its pages' writes held again and the user told", async () => {
    const t = await opened(P(2));
    t.fake.failures.deleteSection = codedError("DB_ERROR", "no");
    // P(3) lies in the section about to be deleted, which lets the check on `back` below show what
    // happens to its entry.
    t.navigation.getState().recordNavigation(P(3));
    await t.store.getState().deleteSection(S1);
    const state = t.store.getState();
    expect(state.sections.map((s) => s.id)).toEqual([S1, S2]);
    // Sorted on both sides: the pages must all be back, but their order in the array is not part
    // of the check. For the sections above, the order does count.
    expect(state.pages.map((p) => p.id).sort()).toEqual([P(1), P(2), P(3), P(4), P(5)].sort());
    expect(state.activePageId).toBe(P(2));
    // All four pages of S1 are set aside, the nested P(2) and P(3) included; P(5) belongs to S2
    // and is left alone.
    expect([...t.pageStore.setAside[0]!].sort()).toEqual([P(1), P(2), P(3), P(4)].sort());
    // `setAsidePendingForPages` answers with a function that holds the writes again; equal lists
    // mean it was called for the same pages.
    expect(t.pageStore.heldAgain).toEqual(t.pageStore.setAside);
    expect(t.discarded).toEqual([]);
    expect(t.notices).toEqual([REFUSED_DELETE("section", state.sections[0]!.name)]);
    // The entry for P(3) leaves the history together with the section and does not return when the
    // delete is refused.
    expect(t.navigation.getState().back).toEqual([]);
    expect(t.reported.map((r) => r.op)).toEqual(["section:delete"]);
  });

  it("deletes a top-level page with its sub-pages and moves the active page on", async () => {
    const t = await opened(P(3));
    // P(2) and P(3) go with P(1), so their entries must leave both lists while P(4) and P(5) keep
    // their order.
    t.navigation.setState({ back: [P(4), P(2), P(5)], forward: [P(3)] });
    await t.store.getState().deletePage(P(1));
    const state = t.store.getState();
    expect(state.pages.map((p) => p.id)).toEqual([P(4), P(5)]);
    // The page shown was P(3), deep in the deleted subtree; P(4) is the page left in the same
    // section.
    expect(state.activePageId).toBe(P(4));
    expect(t.navigation.getState()).toMatchObject({ back: [P(4), P(5)], forward: [] });
    // The request names only the top of the subtree, although three pages leave the store.
    expect(t.fake.callsOf("deletePage")).toEqual([{ notebookPath: "/n/a.db", pageId: P(1) }]);
  });

  it("keeps the active page when deleting another one, and lowers the counts above", async () => {
    const t = await opened(P(4));
    await t.store.getState().deletePage(P(3));
    const state = t.store.getState();
    expect(state.activePageId).toBe(P(4));
    // P(3) counted for both pages above it, so P(1) drops from 2 to 1 and P(2) from 1 to 0.
    expect(state.pages.find((p) => p.id === P(1))?.descendant_count).toBe(1);
    expect(state.pages.find((p) => p.id === P(2))?.descendant_count).toBe(0);
  });

  it("puts back a failed page delete with its counts, active page and held writes, and says so; a delete that went through drops them", async () => {
    const t = await opened(P(3));
    const before = t.store.getState().pages;
    t.fake.failures.deletePage = codedError("NOTEBOOK_UNWRITABLE", "ro");
    await t.store.getState().deletePage(P(2));
    const state = t.store.getState();
    // Compares whole records regardless of array order, so the `descendant_count` of P(1), lowered
    // by the delete, must be restored too.
    expect([...state.pages].sort((a, b) => a.id.localeCompare(b.id))).toEqual([...before].sort((a, b) => a.id.localeCompare(b.id)));
    expect(state.activePageId).toBe(P(3));
    // P(3), the page shown, sits under P(2) and goes with it.
    expect(t.pageStore.setAside.map((ids) => [...ids].sort())).toEqual([[P(2), P(3)]]);
    expect(t.pageStore.heldAgain).toEqual(t.pageStore.setAside);
    expect(t.notices).toEqual([REFUSED_DELETE("page", before.find((p) => p.id === P(2))!.title)]);
    // With the failure gone, the same delete on the same store goes through, which shows the
    // refused attempt left nothing behind that blocks it.
    delete t.fake.failures.deletePage;
    await t.store.getState().deletePage(P(2));
    expect(t.discarded.map((ids) => [...ids].sort())).toEqual([[P(2), P(3)]]);
    // Still just the entry from the refused attempt: a delete that went through discards the
    // writes and must not hold them again.
    expect(t.pageStore.heldAgain).toHaveLength(1);
  });

  it.each([
    ["refused", false],
    ["taken", true],
  ])("tells a close when a page delete still asked for is answered: %s, its held writes are back to count, or dropped", async (_answer, taken) => {
    const t = await opened(P(3));
    t.fake.hold();
    const deleting = t.store.getState().deletePage(P(4));
    let answered = false;
    const settled = t.store.getState().deletesAnswered().then(() => (answered = true));
    // Lets waiting promise callbacks run. Had `deletesAnswered` been resolved already, `answered`
    // would be true on the next line.
    await Promise.resolve();
    expect(answered).toBe(false);
    const asked = t.fake.take("deletePage");
    if (taken) asked.resolve(undefined);
    else asked.reject(codedError("NOTEBOOK_UNWRITABLE", "disk I/O error"));
    // Waits for `settled` and not for `deleting`, so the check below sees the state at the moment
    // a waiting close may go on.
    await settled;
    // By the time a close counts what is held, the answer has given the writes back or dropped them.
    expect(taken ? t.discarded.map((ids) => [...ids]) : t.pageStore.heldAgain.map((ids) => [...ids])).toEqual([[P(4)]]);
    await deleting;
  });

  it("restores the whole page list after a failed reposition and throws", async () => {
    const t = await opened();
    const before = t.store.getState().pages;
    const failure = codedError("INVALID_INPUT", "Cannot move a page under itself or one of its descendants.");
    t.fake.failures.repositionPage = failure;
    // Unlike a rename, a refused reposition rejects, and with the very error object the bridge
    // gave.
    await expect(t.store.getState().repositionPage(P(4), S2, null, [P(4), P(5)])).rejects.toBe(failure);
    // `toBe` asks for the same array as before the move, not an equal copy.
    expect(t.store.getState().pages).toBe(before);
    // The step was recorded when the move began and has to be gone again after the refusal.
    expect(t.operations).toEqual([]);
    expect(t.reported.map((r) => r.op)).toEqual(["page:reposition"]);
  });

  it("repositions a subtree into another section and records the history step", async () => {
    const t = await opened();
    // The last argument is the full order of the new siblings, and positions follow from it in
    // steps of 1000: P(5) gets 1000 and P(2) gets 2000.
    await t.store.getState().repositionPage(P(2), S2, null, [P(5), P(2)]);
    const byId = new Map(t.store.getState().pages.map((p) => [p.id, p]));
    expect(byId.get(P(2))).toMatchObject({ section_id: S2, parent_page_id: null, depth: 0, position: 2000, updated_at: 1_700_000_000 });
    // P(3) is not named in the call but follows its parent: it changes section, and its depth
    // falls from 2 to 1 as P(2) falls from 1 to 0.
    expect(byId.get(P(3))).toMatchObject({ section_id: S2, depth: 1 });
    expect(byId.get(P(5))?.position).toBe(1000);
    // P(1) loses both P(2) and P(3), so its count goes from 2 to 0.
    expect(byId.get(P(1))?.descendant_count).toBe(0);
    // The step holds the old place as well as the new one, which is what going back needs. P(2)
    // was the only child of P(1), hence the previous order of one id.
    expect(t.operations).toEqual([
      {
        type: "page_reposition",
        notebookPath: "/n/a.db",
        pageId: P(2),
        prevSectionId: S1,
        prevParentPageId: P(1),
        prevSiblingOrder: [P(2)],
        newSectionId: S2,
        newParentPageId: null,
        newSiblingOrder: [P(5), P(2)],
      },
    ]);
  });

  it.each([
    ["a page", (t: Awaited<ReturnType<typeof opened>>) => t.store.getState().repositionPage(P(4), S1, null, [P(4), P(1)]), "repositionPage", "page_reposition"],
    ["a section", (t: Awaited<ReturnType<typeof opened>>) => t.store.getState().repositionSection([S2, S1]), "repositionSection", "section_reposition"],
  ] as const)("reordering %s is a step from the drop on, before its write answers, and leaves the history when refused", async (_what, reorder, method, type) => {
    // Both outcomes run in one test, each with its own store, so steps from the first round cannot
    // show up in the second.
    for (const refused of [false, true]) {
      const t = await opened();
      t.fake.hold();
      // Not awaited, as the write is held. The `catch` is needed because a refused reorder
      // rejects, which would otherwise end the test.
      const done = reorder(t).catch(() => undefined);
      // Checked while the write is still pending: the step has to exist from the call on.
      expect(t.operations.map((op) => op.type)).toEqual([type]);
      const write = t.fake.take(method);
      if (refused) write.reject(codedError("DB_ERROR", "no"));
      else write.resolve(null);
      await done;
      // `beginStep` hands back a function that is told whether the write held; with a refusal the
      // step is taken out again.
      expect(t.operations.map((op) => op.type)).toEqual(refused ? [] : [type]);
    }
  });

  it("sends nothing for a section order that did not change", async () => {
    const t = await opened();
    // The same order as now, so there is neither a request nor a history step that would undo
    // nothing.
    await t.store.getState().repositionSection([S1, S2]);
    expect(t.fake.callsOf("repositionSection")).toEqual([]);
    expect(t.operations).toEqual([]);
  });

  it("reorders sections, and on failure puts them back and throws", async () => {
    const t = await opened();
    await t.store.getState().repositionSection([S2, S1]);
    // Only the positions change; the array still lists S1 first. Code that shows sections
    // therefore has to sort by position and not rely on array order.
    expect(t.store.getState().sections.map((s) => [s.id, s.position])).toEqual([
      [S1, 2000],
      [S2, 1000],
    ]);
    expect(t.operations).toEqual([{ type: "section_reposition", notebookPath: "/n/a.db", prevOrder: [S1, S2], newOrder: [S2, S1] }]);
    // Taken after the first reorder went through, so the failed second one must return to S2
    // before S1, not to the order at opening.
    const kept = t.store.getState().sections;
    t.fake.failures.repositionSection = codedError("DB_ERROR", "no");
    await expect(t.store.getState().repositionSection([S1, S2])).rejects.toThrow("no");
    expect(t.store.getState().sections).toBe(kept);
  });
});

// Moves and creates touch the tree only once the bridge has answered, so a refusal leaves nothing
// to roll back.
describe("changes after the answer", () => {
  it("moves a page with a sub-page under another top-level page", async () => {
    const t = storeUnderTest();
    const pages = [page(P(1), S1, 1000, null, { descendant_count: 1 }), page(P(2), S1, 1000, P(1), { depth: 1 }), page(P(4), S1, 2000)];
    t.fake.answers.open = () => openAnswer([section(S1, 1000)], pages, P(1));
    await t.store.getState().openNotebook("/n/a.db");
    await t.store.getState().movePage(P(1), P(4));
    const byId = new Map(t.store.getState().pages.map((p) => [p.id, p]));
    // P(1) becomes the first child of P(4), at position 1000, and keeps its own count of 1.
    expect(byId.get(P(1))).toMatchObject({ parent_page_id: P(4), depth: 1, descendant_count: 1, position: 1000 });
    // Depth shifts for the whole subtree: P(1) goes from 0 to 1, so P(2) goes from 1 to 2.
    expect(byId.get(P(2))?.depth).toBe(2);
    // P(4) had no descendants and gains two, P(1) and the P(2) below it.
    expect(byId.get(P(4))?.descendant_count).toBe(2);
  });

  it("reports and throws a failed move, changing nothing", async () => {
    const t = await opened();
    const before = t.store.getState().pages;
    t.fake.failures.movePage = codedError("INVALID_INPUT", "too deep");
    await expect(t.store.getState().movePage(P(4), P(3))).rejects.toThrow("too deep");
    // The same array as before, so not even an equal copy was put in its place.
    expect(t.store.getState().pages).toBe(before);
    expect(t.reported.map((r) => r.op)).toEqual(["page:move"]);
  });

  it("creates a sub-page under a sub-page, raising the parent's and grandparent's counts", async () => {
    const t = await opened(P(4));
    t.fake.answers.createPage = () => page(P(7), S1, 1000, P(2), { depth: 2 });
    await t.store.getState().createSubPage(P(2), "Untitled Page");
    const state = t.store.getState();
    // The caller gives only the parent page; the section sent is the one that parent lies in.
    expect(t.fake.callsOf("createPage")).toEqual([{ notebookPath: "/n/a.db", sectionId: S1, parentPageId: P(2), title: "Untitled Page" }]);
    // One new page counts for each page above it: P(1) goes from 2 to 3 and P(2) from 1 to 2.
    expect(state.pages.find((p) => p.id === P(1))?.descendant_count).toBe(3);
    expect(state.pages.find((p) => p.id === P(2))?.descendant_count).toBe(2);
    expect(state.activePageId).toBe(P(7));
    // The page left behind, P(4), is recorded, so going back from the new page leads there.
    expect(t.navigation.getState().back).toEqual([P(4)]);
  });

  it("creates a section with its first page and reports a failed create without changes", async () => {
    const t = await opened();
    t.fake.answers.createSection = () => ({ section: section("10000000-0000-4000-8000-000000000009", 3000), page: page(P(8), S1, 1000) });
    await t.store.getState().createSection("Untitled Section");
    expect(t.store.getState().activePageId).toBe(P(8));
    const before = t.store.getState();
    t.fake.failures.createPage = codedError("DB_ERROR", "no");
    // A refused create is reported but does not reject, in contrast to a refused move.
    await t.store.getState().createPage(S1, "Untitled Page");
    expect(t.store.getState().pages).toBe(before.pages);
    expect(t.reported.map((r) => r.op)).toEqual(["page:create"]);
  });
});

describe("answers that arrive after a notebook switch", () => {
  it("drops a created page that belongs to the notebook left meanwhile", async () => {
    const t = await opened();
    t.fake.hold();
    const creating = t.store.getState().createPage(S1, "Untitled Page");
    const opening = t.store.getState().openNotebook("/n/b.db");
    t.fake.take("open").resolve(openAnswer([section(S2, 1000)], [page(P(5), S2, 1000)]));
    await opening;
    // The answer for a.db arrives while b.db is shown. Adding P(9) now would put a page into a
    // notebook that has no such page or section.
    t.fake.take("createPage").resolve(page(P(9), S1, 3000));
    await creating;
    expect(t.store.getState().pages.map((p) => p.id)).toEqual([P(5)]);
    expect(t.store.getState().activePageId).toBe(P(5));
    // A dropped create must not count as a navigation either.
    expect(t.navigation.getState().back).toEqual([]);
  });

  it("never rolls a failed rename of the old notebook back into the new one", async () => {
    const t = await opened();
    t.fake.hold();
    const renaming = t.store.getState().renamePage(P(5), "X");
    const opening = t.store.getState().openNotebook("/n/b.db");
    // Has the same id as the page being renamed in a.db, so a rollback that matched by page id
    // alone would change this title.
    const fresh = page(P(5), S2, 1000, null, { title: "Other notebook's page" });
    t.fake.take("open").resolve(openAnswer([section(S2, 1000)], [fresh]));
    await opening;
    t.fake.take("renamePage").reject(codedError("DB_ERROR", "no"));
    await renaming;
    expect(t.store.getState().pages).toEqual([fresh]);
    // The failure is still reported, although the notebook it concerns is no longer shown.
    expect(t.reported.map((r) => r.op)).toEqual(["page:rename"]);
  });

  it("drops a tree re-read of the notebook left meanwhile", async () => {
    const t = await opened();
    t.fake.hold();
    const refreshing = t.store.getState().refreshPages();
    // Empties the store while the re-read is pending; its answer must not bring the old tree back.
    t.store.getState().clear();
    t.fake.take("peek").resolve(openAnswer(tree().sections, tree().pages));
    await refreshing;
    expect(t.store.getState()).toMatchObject({ notebookPath: null, pages: [], sections: [] });
  });
});

describe("closing and takeover", () => {
  it("flushes, clears the page store, closes and resets", async () => {
    const t = await opened();
    t.navigation.getState().recordNavigation(P(1));
    await t.store.getState().closeNotebook("/n/a.db");
    // One flush and one clear: pending saves are sent before the notebook goes, then the page
    // store is emptied.
    expect(t.pageStore).toMatchObject({ flushed: 1, cleared: 1 });
    expect(t.fake.callsOf("close")).toEqual([{ filePath: "/n/a.db" }]);
    expect(t.store.getState()).toMatchObject({ notebookPath: null, notebook: null, pages: [], activePageId: null });
    // History entries are page ids of the closed notebook and would lead nowhere in the next one.
    expect(t.navigation.getState().back).toEqual([]);
  });

  it("leaves the page store to a notebook opened while the closing one still sent its saves", async () => {
    const t = await opened();
    // A placeholder until the flush starts; the promise's executor then swaps in the function that
    // ends the flush.
    let finishFlush: () => void = () => undefined;
    t.pageStore.flushPendingSaves = () =>
      new Promise<void>((resolve) => {
        t.pageStore.flushed += 1;
        finishFlush = resolve;
      });
    const closing = t.store.getState().closeNotebook("/n/a.db");
    await t.store.getState().openNotebook("/n/b.db");
    // The close of a.db continues only now, with b.db already shown. It has to notice the change,
    // since clearing the page store here would drop b.db's edits and resetting would close its
    // view.
    finishFlush();
    await closing;
    expect(t.pageStore.cleared).toBe(0);
    expect(t.store.getState().notebookPath).toBe("/n/b.db");
  });

  it("resets even when the close request fails", async () => {
    const t = await opened();
    // The window lets go of the notebook whatever the close request answers, and the call does not
    // reject.
    t.fake.failures.close = new Error("gone");
    await t.store.getState().closeNotebook("/n/a.db");
    expect(t.store.getState().notebookPath).toBeNull();
  });

  it("ignores a takeover of another notebook", async () => {
    const t = await opened();
    t.store.getState().handleClosedElsewhere({ filePath: "/n/other.db", computer: "x", closed_at: "2026-01-01T00:00:00Z" });
    expect(t.store.getState()).toMatchObject({ notebookPath: "/n/a.db", closedElsewhere: null });
    // The path is compared first, so the pending edits of the open notebook survive a message
    // about another one.
    expect(t.pageStore.cleared).toBe(0);
  });

  it("drops the page store without sending and says how many blocks were not saved", async () => {
    const t = await opened();
    t.pageStore.unconfirmed = 2;
    t.store.getState().handleClosedElsewhere({ filePath: "/n/a.db", computer: "desk", closed_at: "2026-01-01T00:00:00Z" });
    // The main process has closed the file already, so flushing or sending a close would have no
    // target. The edits are dropped and only their number reaches the notice.
    expect(t.pageStore).toMatchObject({ flushed: 0, cleared: 1 });
    expect(t.fake.callsOf("close")).toEqual([]);
    expect(t.store.getState()).toMatchObject({
      notebookPath: null,
      closedElsewhere: { computer: "desk", closedAt: "2026-01-01T00:00:00Z", unsavedBlockCount: 2 },
    });
  });

  it("writes the active page in the background and keeps it when the write fails", async () => {
    const t = await opened();
    t.fake.failures.setLastActivePage = codedError("DB_ERROR", "no");
    t.store.getState().setActivePage(P(4));
    expect(t.store.getState().activePageId).toBe(P(4));
    // `setActivePage` is not awaited, so the test polls until the failure of the background write
    // has been reported.
    await vi.waitFor(() => expect(t.reported.map((r) => r.op)).toEqual(["notebook:setLastActivePage"]));
    expect(t.store.getState().activePageId).toBe(P(4));
  });
});

describe("the page a start reopens", () => {
  // Each row shows a page by a different road. In the last one, deleting P(1) takes P(2) and P(3)
  // along, which leaves P(4) as the page shown and stored.
  it.each([
    { road: "a page picked", act: (t: Awaited<ReturnType<typeof opened>>) => t.store.getState().setActivePage(P(4)), stored: P(4) },
    {
      road: "a new page made",
      act: async (t: Awaited<ReturnType<typeof opened>>) => {
        t.fake.answers.createPage = () => page(P(7), S1, 3000);
        await t.store.getState().createPage(S1, "Untitled Page");
      },
      stored: P(7),
    },
    { road: "the page shown deleted", act: (t: Awaited<ReturnType<typeof opened>>) => t.store.getState().deletePage(P(1)), stored: P(4) },
  ])("is the page shown after $road", async ({ act, stored }) => {
    const t = await opened();
    await act(t);
    expect(t.store.getState().activePageId).toBe(stored);
    // Only the latest write is compared, as it overrides the ones before it.
    expect(t.fake.callsOf("setLastActivePage").at(-1)).toEqual({ notebookPath: "/n/a.db", pageId: stored });
  });
});

describe("navigation history", () => {
  it("keeps at most 100 back entries, ignores null and empties forward", async () => {
    const t = await opened();
    // `nav` is a snapshot whose functions still act on the live store, so the lists have to be
    // read again after the calls.
    const nav = t.navigation.getState();
    t.navigation.setState({ forward: [P(5)] });
    // Fills the list to its limit. The null adds nothing, and "newest" is entry 101, so "id-0"
    // falls off the front and "id-1" comes first.
    for (let i = 0; i < 100; i += 1) nav.recordNavigation(`id-${i}`);
    nav.recordNavigation(null);
    nav.recordNavigation("newest");
    const { back, forward } = t.navigation.getState();
    expect(back).toHaveLength(100);
    expect(back[0]).toBe("id-1");
    expect(back[99]).toBe("newest");
    expect(forward).toEqual([]);
  });

  it("moves back and forward through the notebook store", async () => {
    const t = await opened(P(1));
    // The entry is the page about to be left, so it is recorded before `setActivePage` changes the
    // active page.
    t.navigation.getState().recordNavigation(P(1));
    t.store.getState().setActivePage(P(4));
    t.navigation.getState().goBack();
    expect(t.store.getState().activePageId).toBe(P(1));
    // Going back takes P(1) off `back` and puts the page being left, P(4), on `forward`; going
    // forward does the reverse.
    expect(t.navigation.getState()).toMatchObject({ back: [], forward: [P(4)] });
    t.navigation.getState().goForward();
    expect(t.store.getState().activePageId).toBe(P(4));
    expect(t.navigation.getState()).toMatchObject({ back: [P(1)], forward: [] });
  });

  it("goes back with no active page without adding to forward", async () => {
    const t = storeUnderTest();
    // No notebook is open, so the active page is null. It must not be pushed to `forward`, where
    // it would be an entry without a page.
    t.navigation.setState({ back: [P(3)] });
    t.navigation.getState().goBack();
    expect(t.store.getState().activePageId).toBe(P(3));
    expect(t.navigation.getState().forward).toEqual([]);
  });
});

describe("a page's time after a write", () => {
  it("takes the write's time on the written page of the open notebook only", async () => {
    const t = await opened();
    const before = t.store.getState().pages;
    // P(2) exists in the open notebook as well, so only the path can tell that this write is not
    // its own. The array must stay the same object.
    t.store.getState().notePageWritten("/n/other.db", P(2));
    expect(t.store.getState().pages).toBe(before);
    t.store.getState().notePageWritten("/n/a.db", P(2));
    const written = t.store.getState().pages.find((candidate) => candidate.id === P(2))!;
    expect(written.updated_at).toBeGreaterThan(1);
    // The pages start with `updated_at` 1, so the filter finds those that changed: P(2) alone, not
    // its parent P(1) or its child P(3).
    expect(t.store.getState().pages.filter((candidate) => candidate.updated_at !== 1).map((candidate) => candidate.id)).toEqual([P(2)]);
  });
});

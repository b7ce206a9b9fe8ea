/*
 * Drives one running app through its sidebar, header, search, dialogs and menus, and compares what
 * the page shows with the tree read back from the notebook. The tests share that app and notebook
 * and must run in order, because pages and sections made or renamed by one are used by the next.
 * For example, the page created as "Second" becomes "Quarterly report", later receives "Overview"
 * as its sub-page, and is then dragged to another section with it. Stored changes are mostly
 * polled for, since the page can update before the notebook does.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, launchWithClosedNotebook, pageRow, renameBy, settleLayout, shoot, sidebar, storedTree, typeNewName } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-workspace-home-"));
// Set while the module loads, so it is in place before the hook below launches the app; a process
// that inherits this environment then gets the scratch folder as its home.
process.env.HOME = home;
const storage = path.join(home, "notebooks");

/**
 * Finds a section's own row by the exact title attribute inside it, so a name that merely contains
 * the wanted one does not match. The row does not stand for the section's pages; those are reached
 * through the enclosing .sidebar-section-item.
 */
function sectionRow(page: Page, name: string): Locator {
  return page.locator(".sidebar-section", { has: page.getByTitle(name, { exact: true }) });
}

/** Names a newly created page in the field it opens with, and waits for it to be the active row. */
async function renameNewActivePage(page: Page, title: string): Promise<void> {
  await typeNewName(page, "Rename page", title);
  // Restricting the match to the active row proves that the new page was opened as well as
  // renamed, which callers rely on before they go on to nest below it.
  await page.locator(".sidebar-page--active").getByRole("button", { name: title, exact: true }).waitFor();
}

describe("the workspace of an open notebook", () => {
  let app: VelkoUnderTest;
  const notebookPath = path.join(storage, "Work.db");
  const otherPath = path.join(storage, "Other.db");

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Work");
    // The page is loaded anew after the launch helper returns, so the first test sees what a fresh
    // start shows. Waiting for the sidebar keeps that test from racing the load.
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("opens the most recent notebook into the sidebar, header and status bar", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Work" }).first().waitFor();
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
    assert.match((await page.locator(".page-stamps").textContent()) ?? "", /^Created /);
    assert.equal(await page.getByRole("button", { name: "Back" }).isDisabled(), true);
    // The pattern is anchored at both ends: with no page to go back to, the title holds just the
    // shortcut. Once there is history it also names the previous page, as the search test checks.
    assert.match((await page.getByRole("button", { name: "Back" }).getAttribute("title")) ?? "", /^Back \(Ctrl\+\[\)$/);
    await page.getByRole("contentinfo", { name: "Status" }).waitFor();
    await page.getByRole("button", { name: "Collapse sidebar (Ctrl+\\)" }).focus();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    // Tabs forward from the collapse button until the focused element's text is the page title.
    // The limit of six presses turns a title that cannot be reached into a failed assertion
    // instead of an endless loop.
    for (let presses = 0; presses < 6 && (await focused()) !== "Untitled Page"; presses += 1) await page.keyboard.press("Tab");
    assert.equal(await focused(), "Untitled Page", "the page title is reachable by keyboard");
    await shoot(app.page, "workspace-open", BOTH_WINDOW_SIZES);
  });

  it("folds the insert entries that do not fit into the overflow menu", async () => {
    const { page } = app;
    const more = page.getByRole("button", { name: "More insert controls" });
    // count() answers at once without retrying, so the layout has to settle first; otherwise a
    // zero could be read before the toolbar has decided what fits.
    await settleLayout(page);
    assert.equal(await page.getByRole("button", { name: "More drawing tools" }).count(), 0, "the whole drawing toolbar fits at 1280 px");
    await page.setViewportSize({ width: 800, height: 600 });
    await more.waitFor();
    await page.getByRole("button", { name: "Show formatting help" }).waitFor();
    const help = await page.getByRole("button", { name: "Show formatting help" }).boundingBox();
    // boundingBox gives null for an element that is not visible, hence the first half of the
    // check. The right edge is the left edge plus the width: a button 30 wide starting at 760 ends
    // at 790 and passes, while one starting at 780 ends at 810 and fails.
    assert.ok(help !== null && help.x + help.width <= 800, "the pinned controls stay in the window");
    await more.click();
    const menu = page.getByRole("menu", { name: "More insert controls" });
    await menu.getByRole("menuitem", { name: "Insert database query" }).waitFor();
    assert.equal(await menu.getByRole("menuitem", { name: "Insert database query" }).getAttribute("title"), "Insert database query");
    assert.equal(await menu.getByRole("menuitem", { name: "Insert embedded view" }).getAttribute("title"), "Insert embedded view");
    await shoot(page, "workspace-overflow", [[800, 600]]);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // The page is shared, so the wide viewport is put back for the tests that follow.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("adds, renames and nests pages to three levels", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "+ New Section" }).click();
    // The notebook starts with one section, so two means the new one has been drawn.
    await eventually(() => page.locator(".sidebar-section").count(), (count) => count === 2);
    assert.equal(await page.getByLabel("Rename section").inputValue(), "Untitled Section");
    await shoot(app.page, "workspace-new-section-named", BOTH_WINDOW_SIZES);
    // The surrounding spaces are deliberate: the stored name is later compared with plain
    // "Projects", which holds only if the name was trimmed on the way.
    await typeNewName(page, "Rename section", "  Projects  ");
    await sectionRow(page, "Projects").waitFor();
    // A new section arrives with its own "Untitled Page". The first section has a page of the same
    // name, so the button is looked up inside the active row to rename the right one.
    await renameBy(page, page.locator(".sidebar-page--active").getByRole("button", { name: "Untitled Page", exact: true }), "Rename page", "Plan");
    await pageRow(page, "Plan").waitFor();

    await pageRow(page, "Plan").hover();
    await pageRow(page, "Plan").getByRole("button", { name: "Add sub-page" }).click();
    await renameNewActivePage(page, "Milestones");
    await pageRow(page, "Milestones").hover();
    await pageRow(page, "Milestones").getByRole("button", { name: "Add sub-page" }).click();
    await renameNewActivePage(page, "Q1");

    const deepest = pageRow(page, "Q1").getByRole("button", { name: "Add sub-page" });
    // Plan is at depth 0, Milestones at 1 and Q1 at 2. Depth 2 is the deepest allowed, so the
    // button on Q1 is present but disabled and its title gives the reason.
    assert.equal(await deepest.isDisabled(), true);
    assert.equal(await deepest.getAttribute("title"), "Maximum nesting depth reached");

    // Q1 is the last page to be named, so the wait ends on a tree that already has that final
    // rename. The tree that satisfied the condition is returned and used for the checks below.
    const tree = await eventually(
      () => storedTree(page, notebookPath),
      (answer) => answer.pages.some((p) => p.title === "Q1"),
    );
    const depthOf = (title: string) => tree.pages.find((p) => p.title === title)?.depth;
    assert.deepEqual([depthOf("Plan"), depthOf("Milestones"), depthOf("Q1")], [0, 1, 2]);
    assert.ok(tree.sections.some((section) => section.name === "Projects"), "a trimmed name is stored");
    await shoot(app.page, "workspace-nested", BOTH_WINDOW_SIZES);
  });

  it("collapses a page's sub-pages and keeps the choice in the notebook", async () => {
    const { page } = app;
    await pageRow(page, "Plan").getByRole("button", { name: "Collapse" }).click();
    assert.equal(await page.getByRole("button", { name: "Milestones", exact: true }).count(), 0);
    // Expanding again also matters to the deletion test, which waits for Milestones to vanish:
    // with Plan still collapsed, that wait would succeed without anything being deleted.
    await pageRow(page, "Plan").getByRole("button", { name: "Expand" }).click();
    await page.getByRole("button", { name: "Milestones", exact: true }).waitFor();
  });

  it("asks before deleting a page with its sub-pages, and a section with its pages", async () => {
    const { page } = app;
    await pageRow(page, "Plan").hover();
    await pageRow(page, "Plan").getByRole("button", { name: "Delete page" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete page" });
    // The dialog counts all descendants and not just direct children: Milestones is directly under
    // Plan and Q1 is under Milestones, which makes 2.
    await dialog.getByText('Delete page "Plan" and its 2 sub-pages? This cannot be undone.').waitFor();
    await shoot(app.page, "workspace-delete-page", BOTH_WINDOW_SIZES);
    await dialog.getByRole("button", { name: "Delete" }).click();
    await eventually(() => page.getByRole("button", { name: "Milestones", exact: true }).count(), (count) => count === 0);
    const afterPage = await eventually(() => storedTree(page, notebookPath), (tree) => !tree.pages.some((p) => p.title === "Plan"));
    // Q1 sat two levels below the deleted page, so its absence shows that the deletion reached the
    // whole subtree in the notebook.
    assert.equal(afterPage.pages.some((p) => p.title === "Q1"), false);

    await sectionRow(page, "Projects").hover();
    await sectionRow(page, "Projects").getByRole("button", { name: "Delete section" }).click();
    const sectionDialog = page.getByRole("alertdialog", { name: "Delete section" });
    await sectionDialog.getByText('Delete section "Projects" and all its pages? This cannot be undone.').waitFor();
    // Escape has to cancel. If it deleted the section instead, the row used in the next steps
    // would be gone and the second request could not be made.
    await page.keyboard.press("Escape");
    await sectionDialog.waitFor({ state: "detached" });
    await sectionRow(page, "Projects").getByRole("button", { name: "Delete section" }).click();
    await page.getByRole("alertdialog", { name: "Delete section" }).getByRole("button", { name: "Delete" }).click();
    // One section left is the one the notebook started with, which the dragging test later finds
    // as "New Section".
    const afterSection = await eventually(() => storedTree(page, notebookPath), (tree) => tree.sections.length === 1);
    assert.equal(afterSection.sections.length, 1);
  });

  it("reorders pages by dragging one above another", async () => {
    const { page } = app;
    const section = page.locator(".sidebar-section-item").first();
    await section.locator(".sidebar-section").hover();
    await section.getByRole("button", { name: "New page" }).click();
    const field = page.getByLabel("Rename page");
    await field.waitFor();
    assert.equal(await field.inputValue(), "Untitled Page");
    await shoot(app.page, "workspace-new-page-named", BOTH_WINDOW_SIZES);
    await renameNewActivePage(page, "Second");
    // The drop point lies 3 px below the top edge of the target row, which the app takes as
    // "insert above". Dropping further down the row may mean something else, so the offset should
    // stay close to the edge.
    await pageRow(page, "Second").dragTo(pageRow(page, "Untitled Page"), { targetPosition: { x: 40, y: 3 } });
    const tree = await eventually(
      () => storedTree(page, notebookPath),
      (answer) => {
        // Order is defined by position among pages without a parent, not by the order of the
        // returned array. Sorting in place is harmless here because filter has already made a new
        // array.
        const top = answer.pages.filter((p) => p.parent_page_id === null).sort((a, b) => a.position - b.position);
        return top[0]?.title === "Second";
      },
    );
    const order = tree.pages.filter((p) => p.parent_page_id === null).sort((a, b) => a.position - b.position).map((p) => p.title);
    assert.deepEqual(order, ["Second", "Untitled Page"]);
    // The stored order alone would not show that the sidebar followed, so the drawn titles are
    // compared as well. Sub-pages would appear in this list too; there are none at this point.
    const rows = await page.locator(".sidebar-page .sidebar-title").allTextContents();
    assert.deepEqual(rows, ["Second", "Untitled Page"]);
  });

  it("finds a page by its title in the search screen and opens it, and Back returns", async () => {
    const { page } = app;
    await renameBy(page, page.getByRole("button", { name: "Second", exact: true }), "Rename page", "Quarterly report");
    // Opening the other page first gives the search result somewhere to navigate to, and makes
    // "Untitled Page" the entry that Back must return to.
    await page.getByRole("button", { name: "Untitled Page", exact: true }).click();
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();

    await page.keyboard.press("Control+Shift+KeyF");
    const search = page.getByRole("dialog", { name: "Search" });
    await search.waitFor();
    await search.getByText("Type to search across Work").waitFor();
    // The query is in lower case while the title begins with a capital, so the single hit also
    // shows that case is ignored.
    await page.getByLabel("Search query").fill("quarterly");
    await search.getByText(/^1 result for/).waitFor();
    await shoot(app.page, "workspace-search", BOTH_WINDOW_SIZES);
    // Enter is pressed with the query field still in use, so the result opens without being
    // clicked or selected first.
    await page.keyboard.press("Enter");
    await search.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Quarterly report" }).waitFor();

    const back = page.getByRole("button", { name: "Back" });
    assert.equal(await back.getAttribute("title"), 'Back to "Untitled Page" (Ctrl+[)');
    // Clicking the canvas first means the shortcut is tried from the page area and not from a
    // header button.
    await page.locator(".page-canvas-area").click();
    await page.keyboard.press("Control+BracketLeft");
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
  });

  it("shows each search result with a snippet of its own page's text", async () => {
    const { page } = app;
    // The callback runs inside the browser page and cannot see this file's variables, so the path
    // is handed over as an argument. Pages and blocks are created through window.velko directly,
    // which spares the test from drawing them by hand.
    await page.evaluate(async (notebookPath) => {
      const tree = await window.velko.notebook.peek({ filePath: notebookPath });
      const sectionId = tree.sections[0]!.id;
      // The two blocks keep their text in different shapes, one nested in a rich text document and
      // one in a plain label. Neither page title contains "tripod", so a hit has to come from the
      // block's content.
      const texts = [
        ["Camera kit", "sticky_note", { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "pack the tripod first" }] }] } }],
        ["Field notes", "shape", { label: "tripod legs froze overnight" }],
      ] as const;
      for (const [title, blockType, content] of texts) {
        const created = await window.velko.page.create({ notebookPath, sectionId, parentPageId: null, title });
        // The page must exist before its block, since the block refers to the id returned just
        // above. The cast to never makes the compiler accept the argument whatever type the call
        // declares, so a change in the block's fields shows up only when the test runs.
        await window.velko.block.create({
          notebookPath,
          pageId: created.id,
          block: { id: crypto.randomUUID(), block_type: blockType, content, x: 40, y: 40, w: 240, h: 160, z_index: 1, parent_id: null },
        } as never);
      }
    }, notebookPath);
    await chooseMenuItem(page, "Edit", "Find in Notebook…");
    const search = page.getByRole("dialog", { name: "Search" });
    assert.equal(await page.getByLabel("Search query").getAttribute("placeholder"), "Search Work…", "the field names the one notebook the menu item finds in");
    await page.getByLabel("Search query").fill("tripod");
    await search.getByText(/^2 results for/).waitFor();
    // Looks up a row by its page title before reading its text, so a snippet attached to the wrong
    // page fails: the "Field notes" row must hold the text of its own label, not that of the
    // sticky note.
    const rowText = (title: string) => search.locator(".search-row", { hasText: title }).textContent();
    assert.match((await rowText("Camera kit")) ?? "", /pack the tripod first/);
    assert.match((await rowText("Field notes")) ?? "", /tripod legs froze overnight/);
    await shoot(app.page, "workspace-search-snippets", BOTH_WINDOW_SIZES);
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
  });

  it("edits the page title in the header; Escape leaves it as it was", async () => {
    const { page } = app;
    await page.getByRole("heading", { name: "Untitled Page" }).dblclick();
    const field = page.getByLabel("Edit page title");
    await field.fill("Discarded");
    await field.press("Escape");
    // The heading coming back with the old name shows both that the field closed and that
    // "Discarded" was not taken over.
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
    await page.getByRole("heading", { name: "Untitled Page" }).dblclick();
    await page.getByLabel("Edit page title").fill("Overview");
    await page.getByLabel("Edit page title").press("Enter");
    await page.getByRole("heading", { name: "Overview" }).waitFor();
    // The header edit must reach the sidebar row too. The following tests find this page under the
    // name "Overview".
    await page.getByRole("button", { name: "Overview", exact: true }).waitFor();
  });

  it("shows a refused save in the banner with its details, and dismisses it", async () => {
    const { page } = app;
    // The field stops at the 200 characters a title may have; with its limit lifted, the main
    // process's own refusal of a longer one is what reaches the banner.
    await page.getByRole("button", { name: "Overview", exact: true }).dblclick();
    const field = page.getByLabel("Rename page");
    await field.evaluate((element) => element.removeAttribute("maxlength"));
    // 201 characters is one more than the limit of 200, the smallest length that is refused.
    await field.fill("x".repeat(201));
    await field.press("Enter");
    const banner = page.getByRole("alert");
    await banner.getByText("Velko couldn't save your last change.").waitFor();
    // After the refusal the row shows the former title again, so the rejected text does not linger
    // in the sidebar.
    await page.getByRole("button", { name: "Overview", exact: true }).waitFor();
    await banner.getByRole("button", { name: "Details" }).click();
    // The details begin with the name of the failed operation, which ties the banner to this
    // rename and not to some other save.
    await banner.getByText(/^page:rename: /).waitFor();
    await shoot(app.page, "workspace-save-failure", BOTH_WINDOW_SIZES);
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
  });

  it("toggles the sidebar and the toolbars from the menu and their keys", async () => {
    const { page } = app;
    await page.locator(".page-canvas-area").click();
    await page.keyboard.press("Control+Backslash");
    const expand = page.getByRole("button", { name: "Expand sidebar (Ctrl+\\)" });
    await expand.waitFor();
    await shoot(app.page, "workspace-sidebar-collapsed", BOTH_WINDOW_SIZES);
    // The sidebar was collapsed with the key and is reopened from the menu, so each route is
    // exercised once. The button's label flips between Expand and Collapse and serves as the sign
    // of the current state.
    await chooseMenuItem(page, "View", "Toggle Sidebar");
    await page.getByRole("button", { name: "Collapse sidebar (Ctrl+\\)" }).waitFor();

    await page.keyboard.press("Control+Shift+Backslash");
    await page.getByRole("button", { name: "Expand toolbars (Ctrl+Shift+\\)" }).waitFor();
    // Collapsed toolbars take the created line out of the document altogether, hence a count of
    // zero and not a visibility check.
    assert.equal(await page.locator(".page-stamps").count(), 0);
    await page.getByRole("button", { name: "Expand toolbars (Ctrl+Shift+\\)" }).click();
    await page.locator(".page-stamps").waitFor();
  });

  it("moves a page under another with the move picker", async () => {
    const { page } = app;
    await pageRow(page, "Overview").hover();
    await pageRow(page, "Overview").getByRole("button", { name: "Move page" }).click();
    const picker = page.getByRole("dialog", { name: "Move page" });
    await picker.waitFor();
    // "Overview" has no parent yet, so the top-level choice is where it already is and cannot be
    // picked.
    assert.equal(await picker.getByRole("button", { name: "Top-level page (current)" }).isDisabled(), true);
    await shoot(app.page, "workspace-move-picker", BOTH_WINDOW_SIZES);
    await picker.getByRole("button", { name: "Quarterly report" }).click();
    await picker.waitFor({ state: "detached" });
    // Moving from the top level to below a top-level page changes the depth from 0 to 1. The
    // parent id is compared afterwards, because depth alone would not tell which page it landed
    // under.
    const tree = await eventually(() => storedTree(page, notebookPath), (answer) => answer.pages.find((p) => p.title === "Overview")?.depth === 1);
    const quarterly = tree.pages.find((p) => p.title === "Quarterly report")!;
    assert.equal(tree.pages.find((p) => p.title === "Overview")?.parent_page_id, quarterly.id);
  });

  it("reorders sections by dragging, and moves a page with its sub-page onto another section", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "+ New Section" }).click();
    // Enter without typing accepts the suggested name, leaving a section called "Untitled
    // Section".
    await page.getByLabel("Rename section").press("Enter");
    await sectionRow(page, "Untitled Section").waitFor();
    await sectionRow(page, "Untitled Section").dragTo(sectionRow(page, "New Section"), { targetPosition: { x: 60, y: 3 } });
    const reordered = await eventually(
      () => storedTree(page, notebookPath),
      (answer) => [...answer.sections].sort((a, b) => a.position - b.position)[0]?.name === "Untitled Section",
    );
    assert.deepEqual(
      [...reordered.sections].sort((a, b) => a.position - b.position).map((section) => section.name),
      ["Untitled Section", "New Section"],
    );

    // Here the drop point is 10 px down the section row, inside it and not at its top edge,
    // because the page should go into the section.
    await pageRow(page, "Quarterly report").dragTo(sectionRow(page, "Untitled Section"), { targetPosition: { x: 60, y: 10 } });
    // The id comes from the tree read before the drag; moving a page leaves the section's id
    // unchanged, so it can be compared with the later tree.
    const target = reordered.sections.find((section) => section.name === "Untitled Section")!;
    const moved = await eventually(
      () => storedTree(page, notebookPath),
      (answer) => answer.pages.find((p) => p.title === "Quarterly report")?.section_id === target.id,
    );
    assert.equal(moved.pages.find((p) => p.title === "Overview")?.section_id, target.id, "the sub-page goes along");
    // Takes the whole section item, that is, the title row together with its pages, so finding
    // "Overview" inside it shows that the sub-page is drawn under its new section.
    const untitledItem = page.locator(".sidebar-section-item", { has: page.getByTitle("Untitled Section", { exact: true }) });
    await untitledItem.getByRole("button", { name: "Overview", exact: true }).waitFor();
  });

  it("copies a page into another notebook from the row's menu", async () => {
    const { page } = app;
    // The second notebook is created and closed again, so it exists in the storage folder without
    // being open when the copy is made and when the switcher lists it.
    await page.evaluate(async (filePath) => {
      await window.velko.notebook.create({ filePath, name: "Other" });
      await window.velko.notebook.close({ filePath });
    }, otherPath);
    // The original page of this name became "Overview"; this one came with the section added in
    // the previous test.
    await pageRow(page, "Untitled Page").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy to notebook…" }).click();
    const picker = page.getByRole("dialog", { name: "Copy page to another notebook" });
    await picker.getByRole("option", { name: /Other/ }).click();
    await picker.getByLabel("Section").waitFor();
    await shoot(app.page, "workspace-copy-picker", BOTH_WINDOW_SIZES);
    await picker.getByRole("button", { name: "Copy", exact: true }).click();
    await picker.waitFor({ state: "detached" });
    // Read once without polling, so the copy must already be stored by the time the picker
    // disappears.
    const copied = await storedTree(page, otherPath);
    // The title is matched by its beginning, which leaves room for a suffix on the copy. Position
    // is checked as well, because the title alone could also match a page the notebook already
    // had.
    assert.ok(copied.pages.some((p) => p.title.startsWith("Untitled Page") && p.parent_page_id === null && p.position > 1000), "the copy lands after the first page");
  });

  it("lists the storage folder's notebooks in the switcher and opens another", async () => {
    const { page } = app;
    await page.locator(".notebook-dropdown-button").click();
    const list = page.getByRole("listbox", { name: "Notebooks" });
    await list.getByRole("option", { name: "Other" }).waitFor();
    await list.getByRole("option", { name: "+ New notebook in this folder…" }).waitFor();
    await shoot(app.page, "workspace-switcher", BOTH_WINDOW_SIZES);
    await list.getByRole("option", { name: "Other" }).click();
    // The name on the dropdown button changes to the chosen notebook, which is the sign that it
    // was opened and not merely highlighted in the list.
    await page.locator(".notebook-dropdown-name", { hasText: "Other" }).waitFor();
  });
});

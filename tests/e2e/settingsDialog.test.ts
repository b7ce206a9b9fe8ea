/*
 * Works the Settings dialog as a user would and compares what it shows with the config file, the
 * app's own answers, the canvas and exported PDFs. The first suite shares one app and one
 * temporary home: its early tests run with no notebook open, and the nested ones open the notebook
 * and build on each other's blocks and stored settings, so their order matters. System dialogs are
 * answered from a file that a test fills just before the click that needs it. The second suite
 * starts an app of its own to ask for Settings while the start-up dialogs are still up.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { readPdfPages } from "../../src/main/testing/pdfText";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, launchToMenuBar, launchWithClosedNotebook, queueDialogAnswers, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-settings-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Field Notes.db");
const answers = path.join(home, "dialog-answers.json");
const configFile = () => path.join(home, "user-data", "velko-user-config.json");
/**
 * Read from disk at each call, so an assertion sees what is stored at that moment. A file that
 * does not exist yet counts as no settings.
 */
const storedConfig = (): Record<string, unknown> => (fs.existsSync(configFile()) ? JSON.parse(fs.readFileSync(configFile(), "utf8")) : {});
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };
const NOTES = ["aaaaaaaa-0000-4000-8000-00000000000a", "bbbbbbbb-0000-4000-8000-00000000000b"];

const settings = (page: Page) => page.getByRole("dialog", { name: "Settings" });
/**
 * The search stays within the dialog's navigation and matches the whole label, so a button of the
 * same name in a panel is not clicked by mistake.
 */
const category = (page: Page, label: string) => settings(page).getByRole("navigation").getByRole("button", { name: label, exact: true });

async function openSettings(page: Page, label?: string): Promise<Locator> {
  await chooseMenuItem(page, "File", "Settings…");
  const dialog = settings(page);
  await dialog.waitFor();
  if (label) await category(page, label).click();
  return dialog;
}

async function closeSettings(page: Page): Promise<void> {
  await settings(page).getByRole("button", { name: "Close settings" }).click();
  // Waiting for the dialog to leave the page keeps the next opening from finding the old one.
  await settings(page).waitFor({ state: "detached" });
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the Settings dialog", () => {
  let app: VelkoUnderTest;

  before(async () => {
    // The answer file is written, empty, before the app is started with its path.
    queueDialogAnswers(answers, []);
    // Without root's read-anything power a locked folder is refused as it would be for any user.
    app = await launchWithClosedNotebook(home, notebookPath, "Field Notes", { args: [`--dialog-answers=${answers}`], honourFilePermissions: true });
    const pageId = firstPageId(notebookPath);
    // The two notes sit side by side at x 80 and x 340, both 200 px wide, with z 1 and 2.
    NOTES.forEach((id, index) => insertBlockRow(notebookPath, pageId, { id, type: "sticky_note", box: { x: 80 + index * 260, y: 80, w: 200, h: 140 }, z: index + 1, content: NOTE }));
    // Start-up opens the notebook as the most recent one; the first tests want none open.
    await app.page.reload();
    await sidebar(app.page).waitFor();
    await chooseMenuItem(app.page, "File", "Close Notebook");
    await sidebar(app.page).waitFor({ state: "detached" });
  });
  after(async () => {
    await app.close();
  });

  it("opens from File › Settings… on Storage, and Change… stores the chosen folder normalised, refusals and cancels keeping the old one", async () => {
    const { page } = app;
    const dialog = await openSettings(page);
    await dialog.getByRole("heading", { name: "Storage", exact: true }).waitFor();
    await dialog.getByText("Changes here apply to every notebook on this computer.").waitFor();
    const field = dialog.getByLabel("Notebook storage folder");
    // The field is filled after the dialog appears, so its value is polled instead of read once.
    await eventually(() => field.inputValue(), (value) => value === storage);
    await shoot(page, "settings-storage", BOTH_WINDOW_SIZES);

    const chosen = path.join(home, "new", "a folder name long enough that the field must wrap it to show it whole", "place");
    // The answer ends in a path separator while the expected value does not, which shows that the
    // folder is normalised before it is stored.
    queueDialogAnswers(answers, [[`${chosen}${path.sep}`]]);
    await dialog.getByRole("button", { name: "Change…" }).click();
    await eventually(() => field.inputValue(), (value) => value === chosen);
    // Scroll sizes grow past the client sizes as soon as text is cut off, so this holds only while
    // the whole path fits into the wrapped field.
    const shownWhole = await field.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight);
    assert.equal(shownWhole, true, "the whole folder is in view");
    assert.equal(await field.getAttribute("title"), chosen);
    await shoot(page, "settings-storage-long-path", BOTH_WINDOW_SIZES);
    // Nothing below home/new existed before, so choosing the folder must have created the missing
    // levels as well.
    assert.equal(fs.statSync(chosen).isDirectory(), true);
    assert.equal((await page.evaluate(() => window.velko.preferences.getNotebookStoragePath())).path, chosen);

    const locked = path.join(home, "locked");
    fs.mkdirSync(locked, { mode: 0o555 });
    // The mode given to mkdir is narrowed by the process's umask; chmod sets exactly 555, which
    // allows reading and entering but no writing.
    fs.chmodSync(locked, 0o555);
    const aFile = path.join(home, "plain.txt");
    fs.writeFileSync(aFile, "not a folder");
    // The three answers fail at different points: a relative path, a folder that cannot be made
    // because its parent is a plain file, and a folder that exists but cannot be written to.
    const refusals: Array<[string, RegExp]> = [
      ["notes/relative", /^Path must be absolute\.$/],
      [path.join(aFile, "inside"), /^Could not create directory: /],
      [locked, /^Directory is not readable\/writable: /],
    ];
    for (const [answer, message] of refusals) {
      queueDialogAnswers(answers, [[answer]]);
      await dialog.getByRole("button", { name: "Change…" }).click();
      // The three messages differ, so an alert left from the round before cannot satisfy this
      // wait.
      await dialog.getByRole("alert").getByText(message).waitFor();
      assert.equal(await field.inputValue(), chosen, answer);
    }
    await shoot(page, "settings-storage-refused");

    // A null answer stands for a cancelled dialog. It must clear the last refusal's alert and
    // still leave the chosen folder in place.
    queueDialogAnswers(answers, [null]);

    await dialog.getByRole("button", { name: "Change…" }).click();
    await eventually(() => dialog.getByRole("alert").count(), (count) => count === 0);
    assert.equal(await field.inputValue(), chosen);
    assert.equal((await page.evaluate(() => window.velko.preferences.getNotebookStoragePath())).path, chosen);
    await closeSettings(page);
  });

  it("takes the focus as it opens and keeps Tab and Shift+Tab inside it on every panel, however many stops", async () => {
    const dialog = await openSettings(app.page);
    const focusInside = () => dialog.evaluate((panel) => panel.contains(document.activeElement));
    assert.equal(await focusInside(), true, "the focus stayed behind the dialog as it opened");
    for (const label of ["Storage", "Misc Block Config", "MCP Servers"]) {
      await category(app.page, label).click();
      for (const key of ["Tab", "Shift+Tab"]) {
        // Focus is checked after every press, because it could leave the dialog and come back
        // within a round. With 45 presses in each direction on three panels, that makes 270
        // checks.
        for (let stop = 0; stop < 45; stop++) {
          await app.page.keyboard.press(key);
          assert.equal(await focusInside(), true, `${key} ${stop + 1} on ${label} left the dialog`);
        }
      }
    }
    await closeSettings(app.page);
  });

  it("shows Notebook Style Defaults with no notebook open as a notice over a disabled form", async () => {
    const { page } = app;
    const dialog = await openSettings(page, "Notebook Style Defaults");
    await dialog.getByText("Changes here apply only to the notebook that is open. No notebook is open.").waitFor();
    await dialog.getByText("Open a notebook to edit container defaults.").waitFor();
    assert.equal(await dialog.getByLabel("Border width", { exact: true }).isDisabled(), true);
    for (const label of ["Reset all", "Discard", "Save"]) assert.equal(await dialog.getByRole("button", { name: label, exact: true }).count(), 0, label);
    await shoot(page, "settings-notebook-defaults-closed");
    await closeSettings(page);
  });

  it("stays open for a press inside released on the backdrop, closes on a backdrop click, and opens again centred on Storage", async () => {
    const { page } = app;
    const dialog = await openSettings(page, "Voice Notes");
    // Measured before the drag below, as the position that a fresh opening must return to.
    const centred = (await dialog.boundingBox())!;
    const inside = await dialog.getByText("Your name", { exact: true }).boundingBox();
    await page.mouse.move(inside!.x + 5, inside!.y + 5);
    await page.mouse.down();
    // When press and release fall on different elements, the browser sends the click to their
    // common ancestor. A dialog that judged by the click alone could take this for a backdrop
    // click and close.
    await page.mouse.move(5, 80, { steps: 4 });
    await page.mouse.up();
    assert.equal(await dialog.isVisible(), true);

    const title = (await dialog.getByRole("heading", { name: "Settings", exact: true }).boundingBox())!;
    await page.mouse.move(title.x + 20, title.y + 10);
    await page.mouse.down();
    const viewport = page.viewportSize()!;
    // The pointer goes to the last pixel of the window, which would carry most of the panel out of
    // view if its position were not limited.
    await page.mouse.move(viewport.width - 1, viewport.height - 1, { steps: 6 });
    await page.mouse.up();
    const dragged = (await dialog.boundingBox())!;
    // Dragged into the far corner, 96 px of the panel stay in view and its top stays 48 px above the bottom.
    assert.equal(Math.round(dragged.x), viewport.width - 96);
    assert.equal(Math.round(dragged.y), viewport.height - 48);

    await page.mouse.click(5, 80);
    await dialog.waitFor({ state: "detached" });

    const again = await openSettings(page);
    await again.getByRole("heading", { name: "Storage", exact: true }).waitFor();
    const reopened = (await again.boundingBox())!;
    // The dragged position must not survive closing: the new dialog stands where the first one
    // stood.
    assert.deepEqual([Math.round(reopened.x), Math.round(reopened.y)], [Math.round(centred.x), Math.round(centred.y)]);
    await page.keyboard.press("Escape");
    await again.waitFor({ state: "detached" });
  });

  describe("with a notebook open", () => {
    before(async () => {
      await openOnCanvas(app, notebookPath);
      await app.page.locator(`[data-block-id="${NOTES[1]}"]`).waitFor();
    });

    it("says which notebook Notebook Style Defaults change", async () => {
      const { page } = app;
      const dialog = await openSettings(page, "Notebook Style Defaults");
      await dialog.getByText("Changes here apply only to this notebook: Field Notes.").waitFor();
      await dialog.getByText("Defaults for: Field Notes").waitFor();
      await dialog.getByText("(no defaults set — blocks use theme-only baseline)").waitFor();
      await closeSettings(page);
    });

    it("leaves page numbers out of a text block's PDF once switched off, and puts them back once on, without a restart", async () => {
      const { page } = app;
      const box = (await page.getByTestId("page-canvas").boundingBox())!;
      await page.mouse.dblclick(box.x + 200, box.y + 420);
      // Typing goes to whatever has the focus, so the new block's editor must have it before the
      // first key.
      await page.locator('[data-block-type="text"]:has(.ProseMirror-focused)').waitFor();
      await page.keyboard.type("Quarterly numbers");
      await page.mouse.click(box.x + box.width - 40, box.y + box.height - 40);

      // Exports the block once and returns the text of the PDF's pages. The save path is queued
      // before the menu item is chosen, since the dialog takes its answer from there. Give each
      // call a new name: the wait below looks for a file that exists and is not empty, which one
      // left by an earlier export would already satisfy.
      const exportOnce = async (name: string): Promise<string[]> => {
        const target = path.join(home, name);
        queueDialogAnswers(answers, [[target]]);
        const block = page.locator('[data-block-type="text"]', { hasText: "Quarterly numbers" });
        await block.locator(".velko-text-block-editor").click({ button: "right", position: { x: 5, y: 5 } });
        await page.getByRole("menuitem", { name: "Save as PDF…" }).click();
        await eventually(() => fs.existsSync(target) && fs.statSync(target).size > 0, (written) => written, 15_000);
        return readPdfPages(fs.readFileSync(target));
      };

      // Switches the option to the given state and requires the opposite state beforehand, so
      // calls must alternate. The first call passes false, which also proves that page numbers
      // start switched on. The box is clicked and read only while it is enabled.
      const toggle = async (on: boolean) => {
        const dialog = await openSettings(page, "PDF Export");
        const box = dialog.getByRole("checkbox", { name: /Add page numbers to exported PDFs/ });
        await eventually(() => box.isEnabled(), (enabled) => enabled);
        assert.equal(await box.isChecked(), !on);
        await box.click();
        await eventually(() => box.isEnabled(), (enabled) => enabled);
        assert.equal(await box.isChecked(), on);
        if (!on) await shoot(page, "settings-pdf-export");
        await closeSettings(page);
      };

      await toggle(false);
      const without = await exportOnce("without.pdf");
      assert.match(without[0]!, /Quarterly numbers/);
      assert.doesNotMatch(without[0]!, /Page 1 of 1/);
      await toggle(true);
      // Matching the same words here shows that their absence from the first export came from the
      // setting and not from a wrong pattern.
      assert.match((await exportOnce("with.pdf"))[0]!, /Page 1 of 1/);
    });

    it("stores a width below the bound as 200, and the next text block is 200 wide", async () => {
      const { page } = app;
      const dialog = await openSettings(page, "Misc Block Config");
      const width = dialog.getByLabel("Default text block width");
      // This is not a whole number, so the field must show its message instead of accepting it.
      await width.fill("1e");
      await dialog.getByText("Enter a whole number of pixels.").waitFor();
      await dialog.getByLabel("Terminal color scheme").selectOption({ label: "Nord" });
      await dialog.getByTestId("scheme-description").getByText(/Muted arctic blues, low contrast\./).waitFor();
      // The scheme is put back before saving, because the stored preferences are later compared as
      // a whole and may hold nothing but the width.
      await dialog.getByLabel("Terminal color scheme").selectOption({ label: "Velko dark" });
      await width.fill("150");
      await shoot(page, "settings-misc-block-config", BOTH_WINDOW_SIZES);
      await dialog.getByRole("button", { name: "Save", exact: true }).click();
      // The typed 150 is raised to the lower bound on saving, and the field shows the stored 200.
      await eventually(() => width.inputValue(), (value) => value === "200");
      assert.equal(await dialog.getByRole("button", { name: "Save", exact: true }).isDisabled(), true);
      assert.deepEqual(storedConfig().editorPreferences, { defaultTextBlockWidth: 200 });
      await closeSettings(page);

      // The page already holds the two notes and the text block from the PDF test, so the new
      // block is recognised as the one id that was not there before.
      const before = new Set(storedBlocks(notebookPath).map((block) => block.id));
      const box = (await page.getByTestId("page-canvas").boundingBox())!;
      await page.mouse.dblclick(box.x + 700, box.y + 300);
      const created = await eventually(
        () => storedBlocks(notebookPath).filter((block) => !before.has(block.id)),
        (blocks) => blocks.length === 1,
      );
      assert.equal(created[0]!.block_type, "text");
      assert.equal(created[0]!.w, 200);
      await page.keyboard.press("Escape");
    });

    it("shows the built-in prompt again when the Voice Notes prompt is emptied and saved", async () => {
      const { page } = app;
      const dialog = await openSettings(page, "Voice Notes");
      const prompt = dialog.getByLabel("Summary prompt", { exact: true });
      // The built-in prompt must be in the field before it is remembered. An empty text taken too
      // early would make the final comparison meaningless.
      await eventually(() => prompt.inputValue(), (value) => value.length > 0);
      const builtIn = await prompt.inputValue();
      const reset = dialog.getByRole("button", { name: "Reset to default" }).first();
      assert.equal(await reset.isDisabled(), true);

      await prompt.fill("Summarise in three bullet points.");
      assert.equal(await reset.isDisabled(), false);
      await dialog.getByRole("button", { name: "Save", exact: true }).click();
      // Save becomes disabled again once nothing is left to store, so the config file is read only
      // after that.
      await eventually(() => dialog.getByRole("button", { name: "Save", exact: true }).isDisabled(), (disabled) => disabled);
      assert.equal((storedConfig().voiceNotes as Record<string, unknown>).voiceNotePrompt, "Summarise in three bullet points.");
      await shoot(page, "settings-voice-notes", BOTH_WINDOW_SIZES);

      await prompt.fill("");
      await dialog.getByText("0 / 8,000 characters").first().waitFor();
      await dialog.getByRole("button", { name: "Save", exact: true }).click();
      // Saving an empty prompt brings the built-in text back into the field.
      await eventually(() => prompt.inputValue(), (value) => value === builtIn);
      // The stored prompt must be gone, not kept as an empty text. The optional access also allows
      // for the whole voiceNotes section having been removed.
      assert.equal((storedConfig().voiceNotes as Record<string, unknown> | undefined)?.voiceNotePrompt, undefined);
      await closeSettings(page);
    });

    it("restyles every framed block at once with a global border width of 0, and Reset all with Save removes the layer", async () => {
      const { page } = app;
      // Reads the computed top border of both notes in the order of NOTES, so two results can be
      // compared position by position.
      const borders = () =>
        Promise.all(NOTES.map((id) => page.locator(`[data-block-id="${id}"] .block-frame-body`).evaluate((body) => getComputedStyle(body).borderTopWidth)));
      const before = await borders();
      // If the borders were already 0, the change below would prove nothing.
      assert.notDeepEqual(before, ["0px", "0px"]);

      const dialog = await openSettings(page, "Global Style Defaults");
      await dialog.getByText("(no defaults set — blocks use theme-only baseline)").waitFor();
      const slider = dialog.getByLabel("Border width", { exact: true });
      await slider.focus();
      // Home moves a slider to its minimum, here 0.
      await page.keyboard.press("Home");
      await dialog.getByText("0px", { exact: true }).waitFor();
      assert.equal(await dialog.getByText("(no defaults set — blocks use theme-only baseline)").count(), 0);
      await dialog.getByRole("button", { name: "Save", exact: true }).click();
      await eventually(borders, (widths) => widths.every((width) => width === "0px"));
      // Zero is stored as a value of its own and must not be dropped as if nothing had been set.
      assert.deepEqual(storedConfig().containerStyle, { border_width: 0 });
      await shoot(page, "settings-global-style-defaults", BOTH_WINDOW_SIZES);

      // Reset all changes only the form; the notes get their old borders back after Save.
      await dialog.getByRole("button", { name: "Reset all" }).click();
      await dialog.getByText("(no defaults set — blocks use theme-only baseline)").waitFor();
      await dialog.getByRole("button", { name: "Save", exact: true }).click();
      // Two arrays are never equal by identity, so their joined texts are compared.
      await eventually(borders, (widths) => widths.join() === before.join());
      // The key itself has to disappear; an empty object left behind would fail here.
      assert.equal("containerStyle" in storedConfig(), false);
      await closeSettings(page);
    });
  });
});

describe("the Settings dialog asked for during the start-up gates", () => {
  // A home of its own keeps this app apart from the settings that the suite above has stored.
  const gatesHome = fs.mkdtempSync(path.join(os.tmpdir(), "velko-settings-gates-"));
  const gatesAnswers = path.join(gatesHome, "dialog-answers.json");
  const gatesStorage = path.join(gatesHome, "notebooks");
  let app: VelkoUnderTest;

  before(async () => {
    fs.mkdirSync(gatesStorage, { recursive: true });
    queueDialogAnswers(gatesAnswers, []);
    app = await launchToMenuBar({ userDataDir: path.join(gatesHome, "user-data"), args: [`--dialog-answers=${gatesAnswers}`], env: { HOME: gatesHome } });
  });
  after(async () => {
    await app.close();
    fs.rmSync(gatesHome, { recursive: true, force: true });
  });

  it("waits behind the agreement and the first-run dialog, and opens once start-up has settled", async () => {
    const { page } = app;
    await page.getByRole("dialog", { name: "End User License Agreement" }).waitFor();
    // Asked for while the agreement is still up, this request has to be remembered until start-up
    // is over.
    await chooseMenuItem(page, "File", "Settings…");
    await page.getByRole("button", { name: "I Agree" }).click();
    const firstRun = page.getByRole("dialog", { name: "Welcome to Velko" });
    await firstRun.waitFor();
    // The first-run dialog is already showing, so the pending request has not jumped ahead of it.
    assert.equal(await settings(page).count(), 0);

    queueDialogAnswers(gatesAnswers, [[gatesStorage]]);
    await firstRun.getByRole("button", { name: "Browse…" }).click();
    // The function runs inside the page and cannot see this file's variables, so the folder is
    // handed over as an argument. Waiting for it keeps Get started from being clicked before the
    // choice has arrived.
    await page.waitForFunction((expected) => (document.getElementById("first-run-path") as HTMLInputElement | null)?.value === expected, gatesStorage);
    await firstRun.getByRole("button", { name: "Get started" }).click();

    // No menu item is chosen again here: the dialog comes from the request made during the
    // agreement.
    await settings(page).getByRole("heading", { name: "Storage", exact: true }).waitFor();
    await eventually(() => settings(page).getByLabel("Notebook storage folder").inputValue(), (value) => value === gatesStorage);
  });
});

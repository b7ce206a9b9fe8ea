import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { controlClaims, limitListed, menuPaths, readDocPages, readmeLimits, sectionBulletNames, settingsPaths, unavailableSentences } from "./docsClaims";
import { createDbConnectionByBridge, openManagerFromConnectors } from "./managerSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, launchWithClosedNotebook, openMenu, shoot } from "./workspaceSteps";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-docs-truth-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Truth.db");
const pages = readDocPages(root);

/** Controls a manager shows only after something this test does not do: "Replace…" once a certificate was imported. */
const SHOWN_ONLY_LATER = new Set(["Replace…"]);

/** A control as the app shows it: its name and whether it can be used. */
type Shown = Map<string, { disabled: boolean; where: string }>;

async function readControls(items: Locator, where: string, shown: Shown): Promise<void> {
  for (const item of await items.all()) {
    const name = ((await item.getAttribute("aria-label")) ?? (await item.innerText())).split("\n")[0]!.trim();
    if (name === "") continue;
    const disabled = (await item.isDisabled()) || (await item.getAttribute("aria-disabled")) === "true";
    shown.set(name, { disabled, where });
    shown.set(name.replace(/…$/, ""), { disabled, where });
  }
}

async function closeMenus(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 795);
}

describe("every documentation page against the running app", () => {
  let app: VelkoUnderTest;
  const menuBar = new Map<string, Shown>();
  const controls: Shown = new Map();
  const categories = new Set<string>();

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Truth");
    await openOnCanvas(app, notebookPath);
    const { page } = app;

    for (const menu of ["File", "Edit", "View", "Help"]) {
      await openMenu(page, menu);
      await page.getByRole("menu").last().waitFor();
      const shown: Shown = new Map();
      await readControls(page.getByRole("menu").last().getByRole("menuitem"), menu, shown);
      menuBar.set(menu, shown);
      await closeMenus(page);
    }

    await readControls(page.locator(".ribbon-right > button"), "insert menu", controls);
    const overflow = page.getByRole("button", { name: "More insert controls" });
    // At 1280 px the ribbon folds its later entries into this menu.
    {
      await overflow.click();
      const folded = page.getByRole("menu", { name: "More insert controls" });
      await folded.waitFor();
      await readControls(folded.getByRole("menuitem"), "insert menu", controls);
      await closeMenus(page);
    }
    await page.getByRole("button", { name: "Connectors" }).click();
    await page.getByRole("menu", { name: "Connectors" }).waitFor();
    await readControls(page.getByRole("menu", { name: "Connectors" }).getByRole("menuitem"), "Connectors menu", controls);
    await closeMenus(page);

    await chooseMenuItem(page, "File", "Settings…");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.waitFor();
    const buttons = settings.getByRole("navigation").getByRole("button");
    for (const button of await buttons.all()) {
      const label = (await button.innerText()).trim();
      categories.add(label);
      await button.click();
      await settings.getByRole("heading", { level: 2, name: label, exact: true }).waitFor();
      // A panel that reads its settings on opening keeps its controls disabled, and says it is busy, until they arrive.
      await settings.locator("[aria-busy=true]").waitFor({ state: "detached" });
      // Labels name a panel's settings; its buttons (Save, Discard) are named alike everywhere.
      await readControls(settings.locator("label"), `Settings → ${label}`, controls);
    }
    await settings.getByRole("button", { name: "Close settings" }).click();
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("finds every item of the menu bar a page names, and it can be chosen", () => {
    const wrong: string[] = [];
    for (const page of pages) {
      for (const { menu, rest } of menuPaths(page)) {
        const items = [...(menuBar.get(menu) ?? new Map()).entries()].filter(([label]) => rest.startsWith(label));
        const longest = items.sort(([a], [b]) => b.length - a.length)[0];
        if (longest === undefined) wrong.push(`${page.path}: ${menu} → ${rest} is not in the ${menu} menu`);
        else if (longest[1].disabled) wrong.push(`${page.path}: ${menu} → ${longest[0]} is disabled`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it("finds every Settings category a page names", () => {
    const wrong = pages.flatMap((page) => settingsPaths(page).filter(({ category }) => !categories.has(category)).map(({ category }) => `${page.path}: Settings → ${category}`));
    assert.deepEqual(wrong, []);
    assert.ok(categories.has("Voice Notes"));
  });

  it("gives every insert entry, Connectors row and setting a page names the state the app shows it in", () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const page of pages) {
      for (const claim of controlClaims(page)) {
        const shown = controls.get(claim.name);
        if (shown === undefined) continue;
        checked += 1;
        if (shown.disabled !== claim.disabled) {
          wrong.push(`${page.path}: "${claim.name}" (${shown.where}) is ${shown.disabled ? "disabled" : "enabled"} in the app, but the page says: ${claim.sentence}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
    for (const name of ["Record voice note", "Record meeting", "Insert canvas knowledge graph", "MQTT connections", "Database connections", "I3X servers", "Keep the audio on the page"]) {
      assert.equal(controls.get(name)?.disabled, false, `${name} is shown and enabled`);
    }
    assert.ok(checked > 20, `the pages name the app's controls (${checked} checked)`);
  });

  it("finds every control a connections page names in its manager, the manager's form or a row of it", async () => {
    const { page } = app;
    await createDbConnectionByBridge(page, notebookPath, { name: "Lab", type: "sqlite_file", file_path: path.join(home, "lab.sqlite") });
    // One server switched off and one on, so that the rows show both switches.
    await page.evaluate(async (filePath) => {
      for (const [name, enabled] of [["Plant", false], ["Mill", true]] as const) {
        await window.velko.i3x.create({ notebookPath: filePath, config: { id: crypto.randomUUID(), name, base_url: "http://127.0.0.1:9", auth_kind: "none", allow_insecure: true, enabled } } as never);
      }
    }, notebookPath);
    const places = [
      { doc: "advanced/mqtt", heading: "The MQTT Connections manager", row: "MQTT connections", title: "MQTT Connections", add: "+ Add Connection", address: ["Broker URL", "mqtts://127.0.0.1:1"], saved: { Name: "Docs broker", "Broker URL": "mqtt://127.0.0.1:1", "Client ID": "velko-docs" } },
      { doc: "advanced/database-connections", heading: "The Database Connections manager", row: "Database connections", title: "Database Connections", add: "+ Add Connection", address: null, saved: null },
      { doc: "advanced/i3x-servers", heading: "The I3X Servers manager", row: "I3X servers", title: "I3X Servers", add: "+ Add Server", address: ["Address", "http://127.0.0.1:9"], saved: null },
    ] as const;
    const wrong: string[] = [];
    for (const place of places) {
      const manager = await openManagerFromConnectors(page, place.row, place.title);
      const names = new Set<string>();
      // Controls by what they show and by their accessible names and tips, field labels, the choices of lists and row marks; no headings or prose.
      const collect = async (where: Locator) => {
        for (const group of await where.locator("[role=group][aria-label]").all()) names.add(((await group.getAttribute("aria-label")) ?? "").trim());
        for (const control of await where.locator("button, [role=switch], [role=checkbox], [role=radio], label, legend, option, .manager-field-label, .manager-badge").all()) {
          for (const text of [await control.innerText(), await control.getAttribute("aria-label"), await control.getAttribute("title")]) {
            for (const line of (text ?? "").split("\n")) names.add(line.trim());
          }
        }
      };
      await collect(manager);
      await manager.getByRole("button", { name: place.add }).first().click();
      // The I3X manager shows its form in place of its list; the others open it over the list.
      const inline = place.row === "I3X servers";
      const form = inline ? manager.locator(".manager-inline-form") : page.getByRole("dialog", { name: /^Add / });
      await form.waitFor();
      // The secure-address parts of a form show once its address asks for them.
      if (place.address !== null) await form.getByLabel(place.address[0], { exact: true }).fill(place.address[1]);
      await collect(form);
      // Each choice of a list (the kind of connection, of sign-in) shows the fields that go with it.
      for (const select of await form.locator("select").all()) {
        for (const value of await select.locator("option").evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))) {
          await select.selectOption(value);
          await collect(form);
        }
      }
      for (const choice of await form.getByRole("radio").all()) {
        await choice.check();
        await collect(form);
      }
      if (place.saved !== null) {
        // A notebook without a broker has no row to show a row's controls on: this one gets one.
        for (const [label, text] of Object.entries(place.saved)) await form.getByLabel(label, { exact: true }).fill(text);
        await form.getByRole("button", { name: "Save" }).click();
        await form.waitFor({ state: "detached" });
        await manager.getByText(place.saved.Name).waitFor();
        // Its star marks it the default; the mark is shown only then.
        await manager.getByRole("button", { name: "Use for new blocks in this notebook" }).first().click();
        await manager.getByText("Default", { exact: true }).waitFor();
        await collect(manager);
      } else if (inline) await form.getByRole("button", { name: "Cancel" }).click();
      else await page.keyboard.press("Escape");
      // A form holding edits asks before it lets them go.
      const discard = page.getByRole("alertdialog").getByRole("button", { name: /^Discard/ });
      await eventually(async () => (await discard.count()) > 0 || (await form.count()) === 0, (settled) => settled);
      if ((await discard.count()) > 0) await discard.click();
      await form.waitFor({ state: "detached" });
      if ((await manager.count()) > 0) await page.keyboard.press("Escape");
      await manager.waitFor({ state: "detached" });
      for (const name of sectionBulletNames(pages.find((docPage) => docPage.path === place.doc)!, place.heading)) {
        if (SHOWN_ONLY_LATER.has(name)) continue;
        const found = [...names].some((shown) => shown === name || shown === `${name}…` || shown.startsWith(`${name} (`) || shown.startsWith(`${name} —`));
        if (!found) wrong.push(`${place.doc}: "${name}" is not in the ${place.title} manager, its form or its rows`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it("says a feature is missing only where README's \"What Velko doesn't do\" says so too", () => {
    const limits = readmeLimits(root);
    const unlisted = pages.flatMap((page) => unavailableSentences(page).filter((sentence) => !limitListed(sentence, limits)).map((sentence) => `${page.path}: ${sentence}`));
    assert.deepEqual(unlisted, []);
  });

  it("offers Agent Settings on the bar when a voice note has no key, as the Voice Notes page says", async () => {
    const { page } = app;
    assert.match(pages.find((docPage) => docPage.path === "guides/voice-notes")!.body, /Add one in Agent Settings\." with a button that opens them/);
    await insertFromRibbon(page, "Record voice note");
    const bar = page.getByTestId("recording-bar");
    await bar.getByText("Voice notes need an OpenAI or OpenRouter key. Add one in Agent Settings.").waitFor();
    await bar.getByRole("button", { name: "Open Agent Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Agent Settings" });
    await dialog.waitFor();
    await bar.waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: "Close" }).click();
  });

  it("shows the rewritten Voice Notes and MQTT pages in the viewer", async () => {
    const { page } = app;
    await chooseMenuItem(page, "Help", "Documentation");
    const viewer = page.getByRole("dialog", { name: "Documentation" });
    for (const [title, shot] of [["Voice Notes", "docs-voice-notes"], ["MQTT", "docs-mqtt"]] as const) {
      await viewer.getByRole("button", { name: title, exact: true }).click();
      await viewer.locator(".docs-pane").getByRole("heading", { level: 1, name: title }).waitFor();
      await shoot(page, shot, [[1280, 800], [800, 600]]);
    }
    await page.keyboard.press("Escape");
  });
});

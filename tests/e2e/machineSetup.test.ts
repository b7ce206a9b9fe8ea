/*
 * Runs the app twice under separate homes and carries a settings file and a bundle between them
 * through a shared folder. The first test creates both and searches them for secrets in plain
 * text. The second needs those files, so it can't run alone or first; it imports them and then
 * checks the page, the notebook files and the settings database. File dialogs are answered from a
 * queue written to disk, so each answer is queued before the click that asks for it.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, createClosedNotebook, passGatesByBridge, queueDialogAnswers, shoot } from "./workspaceSteps";

/*
 * Two computers: two homes with their own user-data folders. The first
 * exports its settings and a copy with two notebooks and sealed credentials;
 * the second, fresh, imports both through the Machine Setup panel.
 */

const root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-machine-"));
/**
 * Lies beside the two homes and belongs to neither, so whatever the second computer learns comes
 * through these files.
 */
const carried = path.join(root, "carried");
const settingsFile = path.join(carried, "velko-machine-settings.json");
const bundle = path.join(carried, "velko-copy.velkobundle");
const PASSPHRASE = "orange-harbour-42";
/**
 * The secrets are distinctive strings, so a plain text search through files and output shows
 * whether one has leaked.
 */
const OPENAI_KEY = "sk-openai-e2e-SECRET";
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };
/**
 * A fixed id, so the second computer can tell that the note it received is the one inserted on the
 * first.
 */
const NOTE_ID = "cccccccc-0000-4000-8000-00000000000c";
const HEADER_VALUE = "header-e2e-SECRET-71";
const ENV_VALUE = "env-e2e-SECRET-72";

after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The user-data folder, the notebooks and the dialog answers all lie under one home, so the two
 * computers share no state.
 */
const computer = (name: string) => {
  const home = path.join(root, name);
  fs.mkdirSync(home, { recursive: true });
  return { home, storage: path.join(home, "notebooks"), answers: path.join(home, "dialog-answers.json") };
};

/**
 * The answers are emptied before launch, so none is left over from earlier. The gates are passed
 * through the bridge and not by clicking, and the reload then lets the page start again with them
 * behind it.
 */
async function start(place: ReturnType<typeof computer>): Promise<VelkoUnderTest> {
  queueDialogAnswers(place.answers, []);
  const app = await launchVelko({ userDataDir: path.join(place.home, "user-data"), args: [`--dialog-answers=${place.answers}`], env: { HOME: place.home } });
  await passGatesByBridge(app, place.storage);
  await app.page.reload();
  return app;
}

async function openMachineSetup(page: Page): Promise<Locator> {
  await chooseMenuItem(page, "File", "Settings…");
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await dialog.getByRole("navigation").getByRole("button", { name: "Machine Setup", exact: true }).click();
  await dialog.getByRole("heading", { name: "Set up another machine" }).waitFor();
  return dialog;
}

/**
 * The label is matched as part of the row's text. It has to fit a single row, because reading the
 * text of several matches at once is an error.
 */
const rowValue = (box: Locator, label: string) => box.locator(".machine-row", { hasText: label }).locator(".machine-row-value").innerText();

describe("moving a setup to another computer", () => {
  const first = computer("first");
  const second = computer("second");

  it("exports the settings file and a copy with two notebooks and a sealed credential", async () => {
    fs.mkdirSync(carried, { recursive: true });
    const app = await start(first);
    try {
      const { page } = app;
      const alpha = path.join(first.storage, "Alpha.db");
      const beta = path.join(first.storage, "Beta.db");
      await createClosedNotebook(app, alpha, "Alpha");
      await createClosedNotebook(app, beta, "Beta");
      // Written into the file while Alpha is closed. It gives the second computer some content to
      // check, beyond the mere presence of the notebook.
      insertBlockRow(alpha, firstPageId(alpha), { id: NOTE_ID, type: "sticky_note", box: { x: 40, y: 40, w: 200, h: 140 }, z: 1, content: NOTE });
      await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "openai", model: "gpt-5", api_key: key }), OPENAI_KEY);
      // The function runs inside the page, where this file's constants don't exist, so the two
      // values are handed over as an argument.
      await page.evaluate(
        async ({ header, env }) => {
          // One server of each transport, because the secret sits in a different field for each: a
          // header for http, an environment variable for stdio. Both stay disabled, as only their
          // stored values matter here.
          await window.velko.mcp.addServer({ slug: "docs", name: "Docs", enabled: false, transport: "http", url: "https://docs.example.com/mcp", auth_kind: "none", auth_extra_headers: { "X-Team-Token": header } } as never);
          await window.velko.mcp.addServer({ slug: "runner", name: "Runner", enabled: false, transport: "stdio", command: "node", args: ["run.js"], env: { TOKEN: env } } as never);
        },
        { header: HEADER_VALUE, env: ENV_VALUE },
      );

      const dialog = await openMachineSetup(page);
      queueDialogAnswers(first.answers, [[settingsFile]]);
      await dialog.getByRole("button", { name: "Export settings…" }).click();
      const exported = dialog.locator(".machine-box", { has: page.getByRole("heading", { name: "Exported" }) });
      await exported.waitFor();
      assert.equal(await exported.locator(".machine-row").count(), 5);
      assert.equal(await rowValue(exported, "Agent settings"), "included");
      assert.equal(JSON.parse(fs.readFileSync(settingsFile, "utf8")).velko_settings_export, 1);
      const exportedText = fs.readFileSync(settingsFile, "utf8");
      // Filtering leaves just the secrets that were found, so a failure shows which one leaked and
      // not merely that one did.
      assert.deepEqual([OPENAI_KEY, HEADER_VALUE, ENV_VALUE].filter((secret) => exportedText.includes(secret)), []);
      // The names still travel, with their values blanked. The second computer builds its list of
      // values to fill in from them.
      assert.ok(exportedText.includes('"X-Team-Token": ""') && exportedText.includes('"TOKEN": ""'));
      await shoot(page, "machine-setup-exported", BOTH_WINDOW_SIZES);

      await dialog.getByRole("button", { name: "Copy to another machine…" }).click();
      await dialog.getByText("Which notebooks should travel?").waitFor();
      await dialog.getByRole("checkbox", { name: /Alpha/ }).check();
      await dialog.getByRole("checkbox", { name: /Beta/ }).check();
      await dialog.getByRole("checkbox", { name: /Also carry my saved passwords and API keys/ }).check();
      await dialog.getByText("This copy will contain").waitFor();
      const create = dialog.getByRole("button", { name: "Create the copy…" });
      // Five characters, below the minimum of ten, to bring up the length message before the real
      // passphrase goes in.
      await dialog.getByPlaceholder("Passphrase", { exact: true }).fill("short");
      await dialog.getByText("Use at least 10 characters.").waitFor();
      await dialog.getByPlaceholder("Passphrase", { exact: true }).fill(PASSPHRASE);
      // Differs only by a space at the end, so the mismatch message shows that the two fields are
      // compared without trimming.
      await dialog.getByPlaceholder("Passphrase again").fill(`${PASSPHRASE} `);
      await dialog.getByText("The two passphrases don’t match.").waitFor();
      // Checked while the passphrases differ. The button is used only after the second field has
      // been corrected.
      assert.equal(await create.isDisabled(), true);
      await dialog.getByPlaceholder("Passphrase again").fill(PASSPHRASE);
      await shoot(page, "machine-copy-chooser", BOTH_WINDOW_SIZES);
      queueDialogAnswers(first.answers, [[bundle]]);
      await create.click();
      await dialog.getByRole("heading", { name: "Copy created" }).waitFor();
      // The three are the provider key and the values of the two MCP servers set up above.
      await dialog.getByText("2 notebooks copied, 3 encrypted credentials.").waitFor();
      await shoot(page, "machine-copy-created");
      assert.deepEqual(fs.readdirSync(path.join(bundle, "notebooks")).sort(), ["Alpha.db", "Beta.db"]);
      assert.ok(!app.output().includes(PASSPHRASE) && !app.output().includes(OPENAI_KEY));
      // The bundle is a folder, so every file in it is read, at any depth. Latin-1 turns each byte
      // into one character, which lets database files be searched as text without bytes being lost
      // as invalid UTF-8.
      const bundleText = fs
        .readdirSync(bundle, { recursive: true, encoding: "utf8" })
        .filter((name) => fs.statSync(path.join(bundle, name)).isFile())
        .map((name) => fs.readFileSync(path.join(bundle, name)).toString("latin1"))
        .join("\n");
      assert.deepEqual([HEADER_VALUE, ENV_VALUE].filter((secret) => bundleText.includes(secret)), []);
    } finally {
      // Runs after a failed assertion too, so the app doesn't outlive its test.
      await app.close();
    }
  });

  it("imports both on a fresh computer: the checklist, a refused passphrase that changes nothing, then the copy", async () => {
    const app = await start(second);
    try {
      const { page } = app;
      const dialog = await openMachineSetup(page);
      queueDialogAnswers(second.answers, [[settingsFile]]);
      await dialog.getByRole("button", { name: "Import settings…" }).click();
      await dialog.getByRole("heading", { name: "Imported" }).waitFor();
      const needs = dialog.locator(".machine-box", { has: page.getByRole("heading", { name: "This machine still needs" }) });
      // The settings file carries no keys, so the import has to ask for them here. Importing the
      // copy later fills the same gaps.
      await needs.getByText("OpenAI API key").waitFor();
      assert.match(await needs.innerText(), /OpenAI API key — Add API key…/);
      // The pattern spans line breaks and fixes the order: Docs with its header name, then Runner
      // with its variable name.
      assert.match(await needs.innerText(), /Docs — Fill in values…[\s\S]*X-Team-Token[\s\S]*Runner — Fill in values…[\s\S]*TOKEN/);
      await shoot(page, "machine-setup-imported", BOTH_WINDOW_SIZES);

      queueDialogAnswers(second.answers, [[bundle]]);
      await dialog.getByRole("button", { name: "Import a copy…" }).click();
      await dialog.getByRole("heading", { name: "What this import would do" }).waitFor();
      await dialog.getByText("This copy contains 3 encrypted credentials (AI provider keys, MCP servers).", { exact: false }).waitFor();
      await shoot(page, "machine-copy-preview", BOTH_WINDOW_SIZES);
      const passphrase = dialog.getByPlaceholder("Passphrase", { exact: true });
      await passphrase.fill("not the passphrase");
      await dialog.getByRole("button", { name: "Import this copy" }).click();
      await dialog.getByRole("alert").getByText("That passphrase didn't work.").waitFor();
      // A refusal empties the field but keeps the preview open, so the next try needs only the
      // passphrase and not another file dialog.
      assert.equal(await passphrase.inputValue(), "");
      // The passphrase is checked before any notebook is written: after the refusal Alpha isn't in
      // the second computer's storage.
      assert.equal(fs.existsSync(path.join(second.storage, "Alpha.db")), false);

      await passphrase.fill(PASSPHRASE);
      await dialog.getByRole("button", { name: "Import this copy" }).click();
      await dialog.getByRole("heading", { name: "Copy imported" }).waitFor();
      await dialog.getByText("Credentials: 3 applied.").waitFor();
      // The copy supplied the key and both values that the settings import had listed as needed.
      await dialog.getByText("Nothing else needed on this machine.").waitFor();
      await shoot(page, "machine-copy-imported", BOTH_WINDOW_SIZES);

      const alpha = path.join(second.storage, "Alpha.db");
      const tree = await page.evaluate((filePath) => window.velko.notebook.peek({ filePath }), alpha);
      assert.equal(tree.pages.length, 1);
      // Read from the file itself, and the whole list is compared, so an extra block would fail as
      // well as a missing one.
      assert.deepEqual(storedBlocks(alpha).map((block) => block.id), [NOTE_ID]);
      // Beta is opened for real, where Alpha was only peeked at, so a copied file that couldn't be
      // opened would make this call fail.
      await page.evaluate((filePath) => window.velko.notebook.open({ filePath }), path.join(second.storage, "Beta.db"));
      // The page is told each name, not its value; the stored list holds the values imported.
      const valuesOf = (servers: Array<{ transport: string; env?: unknown; auth_extra_headers?: unknown }>) => servers.map((server) => (server.transport === "stdio" ? server.env : server.auth_extra_headers));
      const listed = await page.evaluate(async () => (await window.velko.mcp.listServers()).servers);
      assert.deepEqual(valuesOf(listed), [{ "X-Team-Token": null }, { TOKEN: null }]);
      // Opened read-only because the app is still running and uses the same database.
      const settings = new Database(path.join(second.home, "user-data", "settings.db"), { readonly: true });
      try {
        const stored = settings.prepare("SELECT value FROM app_settings WHERE key = 'mcp_servers'").get() as { value: string };
        // The same helper reads both lists, so the stored values can be set against the nulls the
        // page was given for the same names.
        assert.deepEqual(valuesOf(JSON.parse(stored.value)), [{ "X-Team-Token": HEADER_VALUE }, { TOKEN: ENV_VALUE }]);
      } finally {
        settings.close();
      }
      assert.ok(!app.output().includes(PASSPHRASE) && !app.output().includes(OPENAI_KEY));
    } finally {
      await app.close();
    }
  });
});

/*
 * Drives the MCP servers settings panel in a running app's real window, against fake HTTP servers
 * and a local program that the app itself starts. One app, one temporary folder and the servers
 * added so far are shared, so the tests depend on their order: the first opens the panel and
 * leaves it open, the next ones work on the rows it and its followers created, and the proposals
 * test closes the settings at its end. Input goes through the page's controls, while results are
 * read from the rows, the `window.velko.mcp` channel, the process table and, once, the settings
 * database on disk.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startFakeMcpHttpServer, type FakeHttpServer } from "../fakes/mcp/httpServer";
import { startFakeOAuthMcpServer, type FakeOAuthServer } from "../fakes/mcp/oauthServer";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

/**
 * The same value is demanded by the fake server, typed into the form and searched for in the app's
 * log at the end, so it has to be distinctive enough never to turn up there by chance.
 */
const TOKEN = "mcp-panel-e2e-token-5c1d";
/**
 * Holds the notebook, the script below, the app's HOME and its user data, so the single removal in
 * `after` clears everything. It is made at load time because the paths derived from it are needed
 * before any hook runs.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mcp-panel-"));
const notebookPath = path.join(home, "notebooks", "Panel.db");
// A program of the test's own, so the process table tells whether Velko started it.
const localServer = path.join(home, "memory-server-e2e.mjs");
// The script is one line that imports the shared fake by absolute file URL, which keeps the import
// valid from a temporary folder. `path.resolve` starts from the working directory, so the tests
// have to be run from the project's root.
fs.writeFileSync(localServer, `await import(${JSON.stringify(pathToFileURL(path.resolve("tests/fakes/mcp/stdioServer.mjs")).href)});\n`);

const settings = (page: Page) => page.getByRole("dialog", { name: "Settings" });
const panel = (page: Page) => settings(page).getByRole("region", { name: "MCP servers settings" });
/**
 * The anchors make the name match whole: once a server is renamed, "Memory" must not also find
 * "Memory store". The name goes into the pattern unescaped, so a name with characters special to
 * regular expressions would need escaping first.
 */
const row = (page: Page, name: string) => panel(page).locator(".mcp-row", { has: page.locator("strong", { hasText: new RegExp(`^${name}$`) }) });
/**
 * Looked up on the page and not inside `panel`, so it is found wherever the confirmation is
 * mounted.
 */
const launchDialog = (page: Page) => page.getByRole("alertdialog");

function localServerRunning(): boolean {
  // Each line is a process's command with its arguments. The script's path lies in this run's own
  // temporary folder, so processes from another run cannot match.
  return execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).split("\n").some((line) => line.includes(localServer));
}

/**
 * Expects the settings to be closed. It waits for the region before returning, so callers can fill
 * in fields at once.
 */
async function openFromConnectors(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Connectors" }).click();
  await page.getByRole("menuitem", { name: /^MCP servers/ }).click();
  await panel(page).waitFor();
  return panel(page);
}

async function closeSettings(page: Page): Promise<void> {
  await settings(page).getByRole("button", { name: "Close settings" }).click();
  // Waits until the dialog has left the page; otherwise the next click, such as the one on
  // Connectors, could land while it still covers the window.
  await settings(page).waitFor({ state: "detached" });
}

describe("the MCP Servers settings panel in the real app", () => {
  let app: VelkoUnderTest;
  let remote: FakeHttpServer;
  let sso: FakeOAuthServer;

  before(async () => {
    // The fake is set to require the header, so a row that reaches "Connected" also shows that the
    // typed token was stored and sent as a bearer credential.
    remote = await startFakeMcpHttpServer({ requireHeaders: { authorization: `Bearer ${TOKEN}` } });
    // A provider without client registration, so sign-in needs client credentials entered by hand.
    sso = await startFakeOAuthMcpServer({ withoutRegistration: true, preRegistered: ["velko-by-hand"] });
    const freshHome = path.join(home, "home");
    fs.mkdirSync(freshHome);
    app = await launchWithClosedNotebook(home, notebookPath, "Panel", {
      env: { HOME: freshHome },
      // The user's browser: it follows the authorisation address back to the app's listener.
      opener: path.resolve("tests/fakes/mcp/browserOpener.mjs"),
    });
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    // The log is taken while the app is still up, but judged only after the app, the servers and
    // the folder are gone, so a failing check leaves nothing behind.
    const output = app.output();
    await app.close();
    await Promise.all([remote.close(), sso.close()]);
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(TOKEN), false, "the token reached the app's log");
  });

  it("adds a bearer server from Connectors › MCP servers, shows it connected with its tools, and lists them", async () => {
    const { page } = app;
    const shown = await openFromConnectors(page);
    await shown.getByText("No MCP servers configured yet.").waitFor();
    // Playwright refuses to click a locator that matches several elements; `first()` keeps this
    // working if the empty panel offers the button more than once.
    await shown.getByRole("button", { name: "+ Add Server" }).first().click();
    await shown.getByLabel("Name").fill("Docs");
    await shown.getByLabel("Slug").fill("docs");
    await shown.getByLabel("URL").fill(remote.url);
    await shown.getByText("Allow insecure (HTTP)").click();
    await shown.getByLabel("Authentication").selectOption("bearer");
    await shown.getByLabel("Token").fill(TOKEN);
    const warning = shown.locator(".mcp-insecure");
    assert.equal(await warning.getAttribute("data-tone"), "amber");
    // The anchors fix the order of the sentences: the loopback wording opens the notice and the
    // cleartext line ends it, with other text allowed between them.
    assert.match((await warning.textContent()) ?? "", /^Traffic stays on this machine \(loopback\)\..*Your credential will be sent in cleartext\.$/);
    await shoot(page, "mcp-servers-add-form", BOTH_WINDOW_SIZES);
    // Playwright matches a plain name as a case-insensitive part of the accessible name, so
    // `exact` is what limits this to the button called just "Save".
    await shown.getByRole("button", { name: "Save", exact: true }).click();

    // The two tools are the fake's own `echo` and `add`, checked by name just below. The same pair
    // explains the total of 10,002 in the last test.
    await row(page, "Docs").getByText("Connected · 2 tools").waitFor();
    await row(page, "Docs").getByRole("button", { name: "Show Docs tools" }).click();
    await row(page, "Docs").getByText("echo").waitFor();
    assert.match((await row(page, "Docs").locator(".mcp-tools").textContent()) ?? "", /echo — Echoes its text.*add — Adds two numbers/);
    assert.equal(await row(page, "Docs").getByRole("img", { name: "Has stored credentials" }).count(), 1);
    await shoot(page, "mcp-servers-list", BOTH_WINDOW_SIZES);
  });

  it("shows exactly what a local server will run, starts nothing on Cancel, and connects it on Run this program", async () => {
    const { page } = app;
    const shown = panel(page);
    await shown.getByRole("button", { name: "+ Add Server" }).click();
    await shown.getByLabel("Transport").selectOption("stdio");
    await shown.getByLabel("Name").fill("Memory");
    await shown.getByLabel("Slug").fill("mem");
    // The command is the Node binary running this test, and the script is merely its first
    // argument.
    await shown.getByLabel("Command").fill(process.execPath);
    // Each line is one argument, whatever spaces or shell characters it holds, and the final line
    // break adds no empty one. These three lines therefore give three arguments, and the dialog
    // below lists four words: the command, the script, `tools` and the label.
    await shown.getByLabel("Arguments").fill(`${localServer}\ntools\n--label=my notes && more\n`);
    // The variable row comes after the name is filled in, because its label "Environment variable
    // 1 name" would also match the loose `getByLabel("Name")` above and make it ambiguous.
    await shown.getByRole("button", { name: "+ Add variable" }).click();
    await shown.getByLabel("Environment variable 1 name").fill("MEMORY_FILE");
    await shown.getByLabel("Environment variable 1 value").fill("/tmp/memory file.json");
    await shown.getByRole("button", { name: "Save", exact: true }).click();

    const confirm = launchDialog(page);
    await confirm.getByRole("heading", { name: "Run Memory on this computer?" }).waitFor();
    const program = (await confirm.locator(".mcp-launch-disclosure__program > div").allTextContents()).map((line) => line.trim());
    // One word a line, each quoted as a shell would read it back, so where an argument ends is plain.
    assert.deepEqual(program, [process.execPath, localServer, "tools", "'--label=my notes && more'"]);
    await confirm.getByText("Not set — runs in Velko’s own working directory.").waitFor();
    await confirm.getByText("MEMORY_FILE='/tmp/memory file.json'").waitFor();
    await shoot(page, "mcp-servers-launch-confirmation", BOTH_WINDOW_SIZES);

    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    // Cancelling returns to the form with its entries intact, which is why the second Save further
    // down needs no retyping.
    assert.equal(await shown.getByLabel("Command").inputValue(), process.execPath);
    // Asks through the channel rather than reading the rows: a cancelled launch must leave no
    // stored record either, so Docs is still the only server.
    const stored = await page.evaluate(() => window.velko.mcp.listServers());
    assert.deepEqual(
      stored.servers.map((server) => server.name),
      ["Docs"],
    );
    assert.equal(localServerRunning(), false, "the local server started although the launch was cancelled");

    await shown.getByRole("button", { name: "Save", exact: true }).click();
    await launchDialog(page).getByRole("button", { name: "Run this program" }).click();
    // A real process has to start and answer before the row can say this, hence a longer wait than
    // for the page's own changes.
    await row(page, "Memory").getByText("Connected · 3 tools").waitFor({ timeout: 15000 });
    assert.equal(localServerRunning(), true);
    assert.match((await row(page, "Memory").locator(".mcp-identity__command").textContent()) ?? "", / tools '--label=my notes && more'$/);
  });

  it("switches a local server on only as the confirmation showed it: a record changed behind the dialog runs nothing", async () => {
    const { page } = app;
    const memory = row(page, "Memory");
    await memory.getByRole("switch").click();
    await memory.getByText("Disabled").waitFor();
    // The row can say "Disabled" before the process has exited, so the process table is polled
    // instead of being read once. This also gives the later check a clean start: a process seen
    // then could only be a new one.
    assert.equal(await eventually(localServerRunning, (running) => !running), false);

    await memory.getByRole("switch").click();
    const confirm = launchDialog(page);
    await confirm.getByRole("heading", { name: "Run Memory on this computer?" }).waitFor();
    // Waits until the dialog has drawn the old record, so the change below really happens behind a
    // confirmation that is already on screen.
    await confirm.getByText("MEMORY_FILE='/tmp/memory file.json'").waitFor();
    // Something else (an agent's edit, another window) changes the program while the user reads the old one.
    await page.evaluate(async () => {
      const stored = (await window.velko.mcp.listServers()).servers.find((server) => server.name === "Memory")!;
      if (stored.transport !== "stdio") throw new Error("Memory is not local");
      // The digest belongs to the listing and is left out of the update. The listed environment
      // value is null, yet sending the record back does not erase the stored one: the next edit's
      // confirmation still shows it in full.
      const { launch_digest: _shown, ...record } = stored;
      // `enabled: false` keeps the edit itself from being a request to start; the extra argument
      // is what makes the record differ from the one confirmed.
      await window.velko.mcp.updateServer({ ...record, enabled: false, args: [...stored.args, "--changed"] });
    });
    await confirm.getByText("--label=my notes && more").waitFor();
    await confirm.getByRole("button", { name: "Run this program" }).click();
    await panel(page).getByRole("alert").getByText(/changed after it was shown to you, so Velko ran nothing/).waitFor();
    // A refused launch has to leave the switch off as well as the process absent, or the row would
    // claim a server that is not running.
    assert.equal(await memory.getByRole("switch").getAttribute("aria-checked"), "false");
    assert.equal(localServerRunning(), false, "a launch the user never saw was started");
    await shoot(page, "mcp-servers-launch-changed", BOTH_WINDOW_SIZES);

    // A second try builds a new confirmation from the record as it now stands, so `--changed` is
    // visible before anyone agrees, and this time the program runs.
    await memory.getByRole("switch").click();
    const again = launchDialog(page);
    await again.getByText("--changed").waitFor();
    await again.getByRole("button", { name: "Run this program" }).click();
    await memory.getByText("Connected · 3 tools").waitFor({ timeout: 15000 });
  });

  it("follows a server switched off and on through the channel, with no reopen", async () => {
    const { page } = app;
    const docs = row(page, "Docs");
    assert.equal(await docs.getByRole("switch").getAttribute("aria-checked"), "true");
    // Calls the channel directly, without touching the switch. Docs is reached over HTTP, so no
    // launch confirmation stands between enabling it and the connection awaited at the end.
    const switchByChannel = (enabled: boolean) =>
      page.evaluate(async (on) => {
        const listed = (await window.velko.mcp.listServers()).servers.find((server) => server.name === "Docs")!;
        await window.velko.mcp.setServerEnabled({ id: listed.id, enabled: on });
      }, enabled);
    // The page's own store is left alone: only the main process's notice can move the switch.
    await switchByChannel(false);
    await eventually(() => docs.getByRole("switch").getAttribute("aria-checked"), (checked) => checked === "false");
    await switchByChannel(true);
    await eventually(() => docs.getByRole("switch").getAttribute("aria-checked"), (checked) => checked === "true");
    await docs.getByText("Connected · 2 tools").waitFor({ timeout: 15000 });
  });

  it("edits a local server without being told its environment value, which the program keeps and the confirmation shows", async () => {
    const { page } = app;
    const listed = await page.evaluate(async () => (await window.velko.mcp.listServers()).servers.find((server) => server.name === "Memory"));
    // The page learns the variable's name but gets null in place of its value. The transport test
    // is there for the types, since only a local server's record has `env`.
    assert.deepEqual(listed?.transport === "stdio" ? listed.env : undefined, { MEMORY_FILE: null });
    await row(page, "Memory").getByRole("button", { name: "Edit Memory" }).click();
    const shown = panel(page);
    const value = shown.getByLabel("Environment variable 1 value");
    assert.equal(await shown.getByLabel("Environment variable 1 name").inputValue(), "MEMORY_FILE");
    // An empty field with this placeholder means "unchanged". Saving it blank must not be taken as
    // setting the variable to an empty string.
    assert.deepEqual([await value.inputValue(), await value.getAttribute("placeholder")], ["", "•••••• saved — leave blank to keep"]);
    // `exact` is needed here because the variable row is already shown, and its "Environment
    // variable 1 name" label contains "name" too.
    await shown.getByLabel("Name", { exact: true }).fill("Memory store");
    await shown.getByRole("button", { name: "Save", exact: true }).click();
    const confirm = launchDialog(page);
    // The page is not told the value, but the confirmation shows it in full: it is part of what runs.
    await confirm.getByText("MEMORY_FILE='/tmp/memory file.json'").waitFor();
    await confirm.getByRole("button", { name: "Run this program" }).click();
    await row(page, "Memory store").getByText("Connected · 3 tools").waitFor({ timeout: 15000 });
    const settingsFile = path.join(home, "user-data", "settings.db");
    // Reads the database with the `sqlite3` command, which must be installed, because the channel
    // withholds the value and so cannot prove that it was kept. The setting is a JSON array with
    // one object per server.
    const stored = execFileSync("sqlite3", [settingsFile, "SELECT value FROM app_settings WHERE key = 'mcp_servers'"], { encoding: "utf8" });
    const memory = (JSON.parse(stored) as Array<{ name: string; env?: Record<string, string> }>).find((server) => server.name === "Memory store");
    assert.deepEqual(memory?.env, { MEMORY_FILE: "/tmp/memory file.json" });
    await shoot(page, "mcp-servers-kept-environment");
  });

  it("warns in amber with the cleartext line for plain HTTP to a private address", async () => {
    const { page } = app;
    const shown = panel(page);
    await shown.getByRole("button", { name: "+ Add Server" }).click();
    await shown.getByLabel("URL").fill("http://192.168.1.20:8080/mcp");
    // A plain HTTP address alone brings up no notice; it appears once the insecure option is
    // ticked.
    assert.equal(await shown.locator(".mcp-insecure").count(), 0);
    await shown.getByText("Allow insecure (HTTP)").click();
    await shown.getByLabel("Authentication").selectOption("header");
    const warning = shown.locator(".mcp-insecure");
    assert.equal(await warning.getAttribute("data-tone"), "amber");
    // Comparing the full list of child elements fixes both wording and order, and fails if a third
    // line appears.
    assert.deepEqual(
      await warning.locator("div > *").allTextContents(),
      ["Traffic crosses your local network unencrypted — anyone on the LAN can read it.", "Your credential will be sent in cleartext."],
    );
    await shoot(page, "mcp-servers-private-http-warning");
    // Leaves the form without saving, so this made-up server never joins the list the later tests
    // share.
    await shown.getByRole("button", { name: "Cancel" }).click();
  });

  it("takes client credentials for an OAuth server whose provider registers no clients, and signs in with them", async () => {
    const { page } = app;
    const shown = panel(page);
    await shown.getByRole("button", { name: "+ Add Server" }).click();
    await shown.getByLabel("Name").fill("Sso");
    await shown.getByLabel("Slug").fill("sso");
    await shown.getByLabel("URL").fill(sso.url);
    await shown.getByText("Allow insecure (HTTP)").click();
    await shown.getByLabel("Authentication").selectOption("oauth");
    await shown.getByText("When you enable this server, Velko opens your browser to sign in").waitFor();
    await shown.getByRole("button", { name: "Save", exact: true }).click();

    // The provider offers no client registration, so the first attempt ends in this button instead
    // of a connection.
    const credentials = row(page, "Sso").getByRole("button", { name: "Add credentials" });
    await credentials.waitFor({ timeout: 15000 });
    // The accent class marks adding credentials as the main action; Authorize is still offered
    // beside it.
    assert.match((await credentials.getAttribute("class")) ?? "", /velko-button--accent/);
    assert.equal(await row(page, "Sso").getByRole("button", { name: "Authorize" }).count(), 1);
    await row(page, "Sso").scrollIntoViewIfNeeded();
    await shoot(page, "mcp-servers-oauth-error", BOTH_WINDOW_SIZES);
    await credentials.click();
    const prompt = page.getByRole("dialog", { name: "Client credentials for Sso" });
    const save = prompt.getByRole("button", { name: "Save & connect" });
    assert.equal(await save.isDisabled(), true);
    // The spaces are deliberate. The provider was given only `velko-by-hand`, so connecting shows
    // that they were trimmed on the way.
    await prompt.getByLabel("Client ID").fill("  velko-by-hand  ");
    await shoot(page, "mcp-servers-client-credentials");
    await save.click();
    await prompt.waitFor({ state: "detached" });
    await row(page, "Sso").getByText("Connected · 2 tools").waitFor({ timeout: 15000 });
    // Exactly one authorisation code was exchanged in the whole run: the attempt without
    // credentials never got that far, and the sign-in was not repeated.
    assert.equal(sso.codeExchanges, 1);
  });

  it("keeps the proposals switch across a reopen", async () => {
    const { page } = app;
    const toggle = () => panel(page).locator(".mcp-proposals").getByRole("switch");
    assert.equal(await toggle().getAttribute("aria-checked"), "false");
    await toggle().click();
    // Waits for the switch to show the new state before closing, so the reopened panel is compared
    // with a change that had taken effect.
    await eventually(() => toggle().getAttribute("aria-checked"), (value) => value === "true");
    await closeSettings(page);
    await openFromConnectors(page);
    await eventually(() => toggle().getAttribute("aria-checked"), (value) => value === "true");
    // Checks the stored setting through the channel as well, so a value remembered only by the
    // page would not pass.
    assert.deepEqual(await page.evaluate(() => window.velko.mcp.getProposalsEnabled()), { enabled: true });
    await closeSettings(page);
  });

  it("says in the row and its tool list how many of a server's 10,000 tools it offers", async () => {
    const { page } = app;
    // The fake adds these to its own two tools: 10,000 + 2 = 10,002, of which the row offers 128.
    // It serves this test alone, so it is closed in `finally` and not in the suite's `after`.
    const crowded = await startFakeMcpHttpServer({ extraTools: 10_000 });
    try {
      const shown = await openFromConnectors(page);
      await shown.getByRole("button", { name: "+ Add Server" }).first().click();
      await shown.getByLabel("Name").fill("Crowd");
      await shown.getByLabel("Slug").fill("crowd");
      await shown.getByLabel("URL").fill(crowded.url);
      await shown.getByText("Allow insecure (HTTP)").click();
      await shown.getByRole("button", { name: "Save", exact: true }).click();
      await row(page, "Crowd").getByText("Connected · Offering 128 of 10,002 tools").waitFor({ timeout: 20000 });
      await row(page, "Crowd").getByRole("button", { name: "Show Crowd tools" }).click();
      await row(page, "Crowd").getByText("Offering 128 of 10,002 tools. The rest are over what one server may offer agents", { exact: false }).waitFor();
      // Counts the entries actually drawn, so the list has to obey the same limit as the text
      // above it.
      assert.equal(await row(page, "Crowd").locator(".mcp-tools li code").count(), 128);
      await shoot(page, "mcp-servers-capped", BOTH_WINDOW_SIZES);
      await closeSettings(page);
    } finally {
      await crowded.close();
    }
  });
});

import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { chatByBridge, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const KEY = "sk-ant-api03-e2e-docs-secret-77d1";
/** The key as a gateway's log may hold it: UTF-16 in base64. */
const KEY_AS_ECHOED = Buffer.from(KEY, "utf16le").toString("base64");
const AGENT = "d0c00000-0000-4000-8000-0000000000a1";
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-docs-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Docs.db");


describe("the documentation and issue reports in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Docs", { args: [`--anthropic-base-url=${messages.origin}`], env: { HOME: home } });
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
    await messages.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const viewer = () => app.page.getByRole("dialog", { name: "Documentation" });
  const pane = () => viewer().locator(".docs-pane");
  const pageButtons = () => viewer().getByRole("navigation", { name: "Documentation pages" }).getByRole("button");

  it("opens on the installation page from Help › Documentation, and the filter narrows the list but keeps the page", async () => {
    const { page } = app;
    await chooseMenuItem(page, "Help", "Documentation");
    await pane().getByRole("heading", { level: 1, name: "Installing Velko" }).waitFor();
    assert.equal(await viewer().locator('[aria-current="page"]').textContent(), "Installing Velko");
    await shoot(page, "docs-viewer", [[1280, 800], [800, 600]]);

    const everyPage = await pageButtons().count();
    assert.equal(everyPage, 34);
    await viewer().getByRole("searchbox", { name: "Search documentation" }).fill(" Zoom ");
    await eventually(() => pageButtons().count(), (count) => count < everyPage && count > 0);
    assert.equal(await pane().getByRole("heading", { level: 1 }).textContent(), "Installing Velko");
    await shoot(page, "docs-viewer-filtered");

    await viewer().getByRole("searchbox", { name: "Search documentation" }).fill("no page holds this phrase");
    await viewer().getByText("No pages match your search.").waitFor();
    await viewer().getByRole("searchbox", { name: "Search documentation" }).fill("");
  });

  it("follows a link to another page at its heading, and a web link reaches the browser while the dialog stays", async () => {
    await viewer().getByRole("button", { name: "Your First Notebook", exact: true }).click();
    await pane().getByRole("link", { name: "Organizing Notebooks, Sections, and Pages" }).click();
    await pane().getByRole("heading", { level: 1, name: "Organizing Notebooks, Sections, and Pages" }).waitFor();
    const heading = pane().locator("#the-sidebar");
    await eventually(
      () => heading.evaluate((element) => element.getBoundingClientRect().top - element.closest(".docs-pane")!.getBoundingClientRect().top),
      (offset) => Math.abs(offset) < 40,
    );

    await viewer().getByRole("button", { name: "Reporting a Problem or Idea", exact: true }).click();
    const before = app.opened().length;
    const webLink = pane().getByRole("link", { name: "github.com/velko-notes/velko/issues" });
    const href = await webLink.getAttribute("href");
    await webLink.click();
    await eventually(() => app.opened(), (opened) => opened.length === before + 1);
    assert.equal(app.opened().at(-1), href);
    assert.equal(await viewer().isVisible(), true);
  });

  it("closes on Escape typed in the filter", async () => {
    await viewer().getByRole("searchbox", { name: "Search documentation" }).focus();
    await app.page.keyboard.press("Escape");
    await viewer().waitFor({ state: "detached" });
  });

  it("opens the agreement from Help › License Agreement", async () => {
    await chooseMenuItem(app.page, "Help", "License Agreement");
    await pane().getByRole("heading", { level: 1, name: "End User License Agreement" }).waitFor();
    await viewer().getByRole("button", { name: "Close documentation" }).click();
    await viewer().waitFor({ state: "detached" });
  });

  it("opens from the Help dialog's link, keeps its page when asked for the agreement, and closes on a backdrop click", async () => {
    const { page } = app;
    await chooseMenuItem(page, "Help", "Keyboard Shortcuts");
    await page.getByRole("button", { name: "Open the full documentation →" }).click();
    await pane().getByRole("heading", { level: 1, name: "Installing Velko" }).waitFor();
    assert.equal(await page.getByRole("dialog", { name: "Keyboard Shortcuts" }).count(), 0);

    await viewer().getByRole("button", { name: "Local-First", exact: true }).click();
    await pane().getByRole("heading", { level: 1, name: "Local-First" }).waitFor();
    await viewer().getByRole("searchbox", { name: "Search documentation" }).fill("mqtt brokers");
    assert.equal(await viewer().locator('[aria-current="page"]').count(), 0, "the page shown is filtered out of the list");
    await viewer().getByRole("searchbox", { name: "Search documentation" }).fill("");
    assert.equal(await viewer().locator('[aria-current="page"]').textContent(), "Local-First");
    await chooseMenuItem(page, "Help", "License Agreement");
    await pane().getByRole("heading", { level: 1, name: "Local-First" }).waitFor();
    // A menu still closing would take the backdrop click, or the Escape below, for itself.
    await page.getByRole("menu").waitFor({ state: "detached" });

    await page.mouse.click(8, 400);
    await viewer().waitFor({ state: "detached" });
    await chooseMenuItem(page, "Help", "License Agreement");
    await pane().getByRole("heading", { level: 1, name: "End User License Agreement" }).waitFor();
    await page.getByRole("menu").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await viewer().waitFor({ state: "detached" });
  });

  it("opens the bug form with the version and the system from Help › Report an Issue…", async () => {
    const before = app.opened().length;
    await chooseMenuItem(app.page, "Help", "Report an Issue…");
    const opened = await eventually(() => app.opened(), (list) => list.length === before + 1);
    assert.match(opened.at(-1)!, /\/issues\/new\?template=bug_report\.yml&version=[^&]+&os=Linux%20\(x64\)$/);
    assert.equal(await app.page.locator(".app-frame").getAttribute("data-last-menu-command"), "help.reportIssue");
    assert.doesNotMatch(await app.page.locator("body").ariaSnapshot(), /help\.reportIssue/, "no screen reader hears the command's id");
  });

  it("answers an agent from the documentation and holds a second report within 30 seconds", async () => {
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 0, y: 0, w: 400, h: 300 }, z: 1, content: { label: "Helper" } });
    await useAnthropicKey(app.page, KEY);
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_search", name: "search_docs", input: { query: "voice notes" } }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "tool_use", id: "toolu_page", name: "get_doc", input: { path: "guides/voice-notes" } }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "tool_use", id: "toolu_licences", name: "get_doc", input: { path: "reference/third-party-licenses" } }], stop_reason: "tool_use" }),
      messagesReply({
        content: [
          { type: "tool_use", id: "toolu_report_1", name: "report_velko_issue", input: { kind: "feature", title: "Voice notes", description: `Please add voice notes. The log read ${KEY_AS_ECHOED}.` } },
          { type: "tool_use", id: "toolu_report_2", name: "report_velko_issue", input: { kind: "bug", title: "Again", description: "Second." } },
        ],
        stop_reason: "tool_use",
      }),
      messagesReply({ content: [{ type: "text", text: "Done." }] }),
    );
    const openedBefore = app.opened().length;
    const answer = await chatByBridge(app.page, { notebookPath, pageId, agentBlockId: AGENT, message: "Can Velko record voice notes? If not, ask for it.", streamId: "docs-turn" });
    assert.equal(answer.content, "Done.");
    const [search, voicePage, licences, firstReport, secondReport] = answer.tool_calls;
    assert.deepEqual(answer.tool_calls.map((call) => [call.tool_name, call.is_error]), [
      ["search_docs", false], ["get_doc", false], ["get_doc", false], ["report_velko_issue", false], ["report_velko_issue", false],
    ]);
    assert.equal((search!.result as { results: Array<{ path: string }> }).results[0]!.path, "guides/voice-notes");
    assert.equal((voicePage!.result as { title: string }).title, "Voice Notes");
    const cut = licences!.result as { markdown: string; truncated: boolean; next_offset: number };
    assert.equal(cut.truncated, true);
    assert.equal(cut.next_offset, cut.markdown.length);
    assert.ok(cut.markdown.length <= 40_000);
    assert.equal((firstReport!.result as { opened: boolean }).opened, true);
    assert.deepEqual(Object.keys(secondReport!.result as object), ["opened", "reason", "url", "truncated", "note"]);
    assert.equal((secondReport!.result as { reason: string }).reason, "rate_limited");
    assert.equal(app.opened().length, openedBefore + 1);
    assert.match(app.opened().at(-1)!, /template=feature_request\.yml&title=Voice%20notes&problem=Please%20add%20voice%20notes\./);
    // The saved key, in a form no credential shape knows, goes before the browser is asked to open anything.
    assert.ok(!decodeURIComponent(app.opened().at(-1)!).includes(KEY_AS_ECHOED), "the saved key reached the opener");
    assert.match(decodeURIComponent(app.opened().at(-1)!), /The log read \[removed\]\./);
    const offered = (messages.requests.at(-1)!.body as { tools?: Array<{ name: string }> }).tools!.map((tool) => tool.name);
    assert.deepEqual(offered.slice(2, 5), ["search_docs", "get_doc", "report_velko_issue"]);
  });
});

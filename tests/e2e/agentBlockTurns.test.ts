import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { agentComposer, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow, storedBlocks, withNotebookFile } from "./blockRows";
import { openOnCanvas, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { createDbConnectionByBridge, postgresConnection } from "./managerSteps";
import { launchWithClosedNotebook, openNotebookByBridge, shoot } from "./workspaceSteps";

const KEY = "sk-ant-api03-e2e-agent-turns-4c1d";
const PLAIN = "d1000000-0000-4000-8000-0000000000d1";
const BUILDER = "d1000000-0000-4000-8000-0000000000d2";
const PINNED = "d1000000-0000-4000-8000-0000000000d3";
const DOOMED = ["d1000000-0000-4000-8000-0000000000e1", "d1000000-0000-4000-8000-0000000000e2"];
const BUILDER_PERSONA = "d1000000-0000-4000-8000-0000000000f1";
const PLAIN_BOX = { x: 20, y: 20, w: 400, h: 500 };
const BUILDER_BOX = { x: 440, y: 20, w: 400, h: 500 };

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-turns-"));
const notebookPath = path.join(home, "notebooks", "Turns.db");
const now = Math.floor(Date.now() / 1000);
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

describe("agent turns that act on the page, the notebook and the outside", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let postgres: TestPostgres;
  let page: Page;
  let pictures: http.Server;
  const pictureRequests: string[] = [];

  const block = (id: string) => page.locator(`[data-block-id="${id}"]`);
  const composer = (agent: Locator) => agent.getByRole("textbox", { name: "Message" });
  const send = (agent: Locator, message: string) => agentComposer(agent).send(message);
  const turnEnded = (agent: Locator) => agentComposer(agent).turnEnded();

  before(async () => {
    [messages, postgres] = await Promise.all([startMessagesDouble({ apiKey: KEY }), startTestPostgres()]);
    await postgres.admin("CREATE TABLE machines (id int PRIMARY KEY, state text); INSERT INTO machines VALUES (1, 'running'), (2, 'running'); GRANT ALL ON machines TO operator;");
    pictures = http.createServer((request, response) => {
      pictureRequests.push(request.url ?? "");
      response.end();
    });
    await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
    app = await launchWithClosedNotebook(home, notebookPath, "Turns", { args: [`--anthropic-base-url=${messages.origin}`, "--test-agent-tools"] });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    const sectionId = withNotebookFile(notebookPath, (db) => db.prepare("SELECT id FROM sections LIMIT 1").pluck().get() as string);
    await openNotebookByBridge(page, notebookPath);
    const planPage = await page.evaluate(async (request) => ((await window.velko.page.create(request as never)) as { id: string }).id, { notebookPath, sectionId, title: "Launch plan" });
    insertBlockRow(notebookPath, planPage, { id: randomUUID(), type: "text", box: { x: 0, y: 0, w: 200, h: 80 }, z: 1, content: { tiptap_doc: doc("Checklist item alpha") } });
    // Only a persona of this machine may be a Builder: a notebook may come from someone else.
    await page.evaluate(async (persona) => {
      const { global } = (await window.velko.agentPresets.list({})) as { global: unknown[] };
      await window.velko.agentPresets.save({ scope: "global", presets: [...global, persona] } as never);
    }, { id: BUILDER_PERSONA, name: "Site builder", prompt: "Build things.", scope: "global", builder: true, created_at: now, updated_at: now });
    insertBlockRow(notebookPath, pageId, { id: PLAIN, type: "agent", box: PLAIN_BOX, z: 10, content: { label: "Plain" } });
    insertBlockRow(notebookPath, pageId, { id: BUILDER, type: "agent", box: BUILDER_BOX, z: 20, content: { label: "Builder", preset_id: BUILDER_PERSONA } });
    insertBlockRow(notebookPath, pageId, { id: PINNED, type: "agent", box: { x: 20, y: 560, w: 400, h: 160 }, z: 30, content: { label: "Pinned", model_override: { provider: "openai", model: "gpt-5" } } });
    DOOMED.forEach((id, index) => insertBlockRow(notebookPath, pageId, { id, type: "text", box: { x: 880, y: 20 + index * 120, w: 160, h: 80 }, z: 40 + index, content: { tiptap_doc: doc(`Scrap ${index}`) } }));
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await block(PLAIN).waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    await postgres?.stop();
    pictures?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("places the agent's new block under the agent block, and undo takes it away", async () => {
    // A text block under the plain agent would cover the pinned one, so it would go to another spot.
    const agent = block(BUILDER);
    messages.enqueue(toolUse("create_text_block_from_markdown", { markdown_content: "Made by the agent" }), textReply("Placed."));
    await send(agent, "Add a note.");
    await turnEnded(agent);
    assert.match((await agent.locator(".agent-tool-row__summary").last().textContent()) ?? "", /^🔧 create_text_block_from_markdown \(\d+ms\)$/);
    const made = await eventually(() => storedBlocks(notebookPath).find((row) => row.block_type === "text" && row.content.includes("Made by the agent")), Boolean);
    assert.deepEqual([made!.x, made!.y], [BUILDER_BOX.x, BUILDER_BOX.y + BUILDER_BOX.h + 20]);
    await block(made!.id).waitFor();
    // The user may go on typing the next message: a block the agent made never takes the focus.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await agent.getByRole("textbox", { name: "Message" }).evaluate((composer) => composer === document.activeElement), true);
    await pressUndo(page);
    await block(made!.id).waitFor({ state: "detached" });
    await eventually(() => storedBlocks(notebookPath).some((row) => row.id === made!.id), (present) => !present);
  });

  it("sends the page a [[ reference names to the model", async () => {
    const agent = block(PLAIN);
    messages.enqueue(textReply("Read it."));
    await composer(agent).click();
    await page.keyboard.type("Summarise [[Lau");
    const picker = page.getByRole("listbox", { name: "Link to page" });
    await picker.getByRole("option", { name: /Launch plan/ }).waitFor();
    await page.keyboard.press("Enter");
    assert.equal(await composer(agent).inputValue(), "Summarise [[Launch plan]] ");
    await page.keyboard.type("please");
    await page.keyboard.press("Enter");
    await turnEnded(agent);
    const body = JSON.stringify(messages.requests.at(-1)!.body);
    assert.ok(body.includes("Pages the user pointed to with [[ ]]"), "the referenced pages' heading");
    assert.ok(body.includes("Checklist item alpha"), "the referenced page's text");
  });

  it("opens a reply's link through the system opener and never fetches its picture", async () => {
    const agent = block(PLAIN);
    const picture = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/plan.png`;
    messages.enqueue(textReply(`See [the docs](https://example.com/docs) and ![plan](${picture})`));
    await send(agent, "Where are the docs?");
    await turnEnded(agent);
    await agent.getByRole("link", { name: "the docs" }).click();
    await eventually(() => app.opened(), (opened) => opened.includes("https://example.com/docs"));
    assert.deepEqual(pictureRequests, []);
  });

  it("runs an approved UPDATE on PostgreSQL", async () => {
    const agent = block(PLAIN);
    const connectionId = await createDbConnectionByBridge(page, notebookPath, postgresConnection(postgres, "Plant floor"), postgres.passwordUser.password);
    const sql = "UPDATE machines SET state = 'idle' WHERE id = 1";
    const action = { type: "execute_sql_confirmation", connection_id: connectionId, connection_name: "Plant floor", sql, row_cap: 100, sql_preview: sql, category: "update", affected_rows_estimate: 1 };
    messages.enqueue(toolUse("queue_test_actions", { actions: [action] }), textReply("Waiting for your approval."));
    await send(agent, "Idle machine 1.");
    await turnEnded(agent);
    await agent.getByRole("button", { name: "Approve" }).click();
    await eventually(async () => (await postgres.admin("SELECT state FROM machines WHERE id = 1")).rows[0]?.state, (state) => state === "idle", 10_000);
    assert.equal((await postgres.admin("SELECT state FROM machines WHERE id = 2")).rows[0]?.state, "running");
    await agent.getByText(/\[System: /).last().waitFor();
  });

  it("runs a Builder's delete at once, but leaves one from a stopped turn waiting", async () => {
    const agent = block(BUILDER);
    await agent.locator(".agent-pickers__builder").waitFor();
    messages.enqueue(toolUse("delete_block", { block_id: DOOMED[0] }), textReply("Deleted."));
    await send(agent, "Delete the first scrap.");
    await turnEnded(agent);
    await agent.getByText("✓ Auto-approved (Builder) — block deleted").waitFor();
    await block(DOOMED[0]!).waitFor({ state: "detached" });

    messages.enqueue(toolUse("delete_block", { block_id: DOOMED[1] }), messagesReply({ content: [{ type: "text", text: "And now a long tail" }] }, { frames: 3, end: "hold" }));
    await send(agent, "Delete the second scrap, then tell me a story.");
    await agent.locator(".agent-message--streaming").waitFor();
    await agent.getByRole("button", { name: "Stop generating" }).click();
    await turnEnded(agent);
    await agent.getByRole("button", { name: "Approve" }).waitFor();
    assert.ok(storedBlocks(notebookPath).some((row) => row.id === DOOMED[1]));
  });

  it("opens the windows one turn asks for one after another, each naming the agent that asked", async () => {
    const agent = block(PLAIN);
    const credential = { type: "request_connection_credential", family: "mqtt", connection_id: randomUUID(), connection_name: "Line 3", notebook_path: notebookPath, notebook_name: "Turns", fields: ["password"] };
    const slack = { type: "open_connection_add_flow", family: "slack" };
    const mcp = { type: "create_mcp_server_disabled", config: { name: "Files", slug: "files", enabled: false, transport: "stdio", command: "npx", args: [] }, credential_prompt: null };
    messages.enqueue(toolUse("queue_test_actions", { actions: [credential, slack, mcp] }), textReply("Please fill these in."));
    await send(agent, "Set up the connections.");
    await turnEnded(agent);
    const asked = "The agent “Plain” asked for this window.";
    const open = page.getByRole("dialog");
    const prompt = page.getByRole("dialog", { name: /^Enter the / });
    await prompt.getByText(asked).waitFor();
    assert.equal(await open.count(), 1);
    await shoot(page, "agent-asked-windows", [[1280, 800], [800, 600]]);
    await prompt.getByRole("button", { name: "Cancel" }).click();
    const slackManager = page.getByRole("dialog", { name: "Slack Workspaces" });
    await slackManager.getByText(asked).waitFor();
    assert.equal(await open.count(), 1);
    await shoot(page, "agent-asked-slack");
    await slackManager.getByRole("button", { name: "Done" }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByText(asked).waitFor();
    assert.equal(await open.count(), 1);
    await shoot(page, "agent-asked-settings");
    await settings.getByRole("button", { name: "Close settings" }).click();
    await settings.waitFor({ state: "detached" });
    assert.equal(await open.count(), 0);
  });

  it("draws a pin without a key in amber, running on the default", async () => {
    const chip = block(PINNED).locator(".agent-pickers__chip");
    assert.match((await chip.getAttribute("class")) ?? "", /agent-pickers__chip--fallback/);
    assert.equal(await chip.getAttribute("title"), "Pinned to OpenAI: gpt-5 — no API key on this machine; running on the default (Anthropic: Claude Sonnet 4.6).");
    assert.equal(await chip.locator(".agent-pickers__chip-text").textContent(), "Anthropic: Claude Sonnet 4.6");
    await shoot(page, "agent-blocks", [[1280, 800], [800, 600]]);
  });

  it("saves the transcript through the drawn save dialog, as a PDF by the name's ending", async () => {
    const agent = block(PLAIN);
    const folder = path.join(home, "exports");
    fs.mkdirSync(folder);
    await agent.locator(".agent-header").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Save transcript…" }).click();
    const dialog = page.getByTestId("file-dialog");
    await dialog.waitFor();
    assert.match(await dialog.getByLabel("File name").inputValue(), /^agent-transcript-\d{4}-\d\d-\d\d\.md$/);
    await dialog.getByRole("textbox", { name: "Folder", exact: true }).fill(folder);
    await dialog.getByRole("textbox", { name: "Folder", exact: true }).press("Enter");
    await dialog.getByLabel("File name").fill("Plain agent.pdf");
    await dialog.getByLabel("File name").press("Enter");
    await dialog.waitFor({ state: "detached" });
    const saved = path.join(folder, "Plain agent.pdf");
    await eventually(() => fs.existsSync(saved) && fs.statSync(saved).size > 0, Boolean, 15_000);
    assert.equal(fs.readFileSync(saved).subarray(0, 5).toString(), "%PDF-");
  });
});

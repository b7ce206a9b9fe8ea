import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, afterEach, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { anthropicError, messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { readPdfPages } from "../../src/main/testing/pdfText";
import { firstPageId, insertBlockRow, storedBlocks, withNotebookFile } from "./blockRows";
import { clickCanvasAt, insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, queueDialogAnswers, shoot } from "./workspaceSteps";

const KEY = "sk-ant-api03-e2e-agent-block-7f3a";
const TEXT_ID = "c1000000-0000-4000-8000-0000000000c1";
const NOTE_ID = "c1000000-0000-4000-8000-0000000000c2";
const HIDDEN_ID = "c1000000-0000-4000-8000-0000000000c3";
const REMOVED_ID = "c1000000-0000-4000-8000-0000000000c4";
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
/** Two paragraphs, a heading and a list: the list counts as no paragraph. */
const THREE_PARAGRAPHS = {
  type: "doc",
  content: [
    { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "Old plan" }] },
    { type: "paragraph", content: [{ type: "text", text: "First." }] },
    { type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph", content: [{ type: "text", text: "Item" }] }] }] },
    { type: "paragraph", content: [{ type: "text", text: "Last." }] },
  ],
};

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-block-"));
const notebookPath = path.join(home, "notebooks", "Agents.db");
const answers = path.join(home, "dialog-answers.json");
const exports = path.join(home, "exports");
fs.mkdirSync(exports);

const toolUse = (name: string, input: unknown, id = `toolu_${name}`) => messagesReply({ content: [{ type: "tool_use", id, name, input }], stop_reason: "tool_use" });
const text = (reply: string, frameDelayMs = 0) => messagesReply({ content: [{ type: "text", text: reply }], usage: { input_tokens: 2000, output_tokens: 400 } }, { frameDelayMs });

describe("the agent block on the canvas", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;
  let agent: Locator;

  const composer = () => agent.getByRole("textbox", { name: "Message" });
  const statusDot = () => agent.locator(".agent-status-dot");
  async function send(message: string) {
    await composer().fill(message);
    await composer().press("Enter");
  }
  async function turnEnded() {
    await agent.getByRole("button", { name: "Send message" }).waitFor();
  }

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    messages.models = [{ id: "claude-sonnet-4-6", display_name: "Claude Sonnet 4.6" }];
    app = await launchWithClosedNotebook(home, notebookPath, "Agents", { args: [`--anthropic-base-url=${messages.origin}`, `--dialog-answers=${answers}`] });
    page = app.page;
    // The agent block the insert menu makes is 640 tall, more than the canvas shows of a 1280 × 800
    // window: there its composer's buttons lie under the status bar, and a click aimed at them lands
    // wherever the canvas stands once it was scrolled to bring them out. A taller window shows it whole.
    await page.setViewportSize({ width: 1280, height: 900 });
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: TEXT_ID, type: "text", box: { x: 800, y: 40, w: 180, h: 80 }, z: 1, content: { label: "Doomed note", tiptap_doc: THREE_PARAGRAPHS } });
    insertBlockRow(notebookPath, pageId, { id: NOTE_ID, type: "text", box: { x: 800, y: 200, w: 180, h: 80 }, z: 2, content: { label: "Plan", tiptap_doc: doc("Ship the line by Friday.") } });
    insertBlockRow(notebookPath, pageId, { id: HIDDEN_ID, type: "text", box: { x: 800, y: 340, w: 180, h: 80 }, z: 3, content: { tiptap_doc: doc("Private") } });
    insertBlockRow(notebookPath, pageId, { id: REMOVED_ID, type: "text", box: { x: 800, y: 480, w: 180, h: 80 }, z: 4, content: { tiptap_doc: doc("Soon gone elsewhere") } });
    withNotebookFile(notebookPath, (db) => db.prepare("UPDATE page_blocks SET agent_hidden = 1 WHERE id = ?").run(HIDDEN_ID));
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    const output = app.output();
    await app.close();
    await messages.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
  });

  // These cases share one window: a case that failed with a dialog open must not leave it over the next.
  afterEach(async () => {
    for (let tries = 0; tries < 3 && (await page.getByRole("dialog").count()) > 0; tries += 1) {
      await page.keyboard.press("Escape");
      const discard = page.getByRole("button", { name: "Discard" });
      if ((await discard.count()) > 0) await discard.click();
    }
  });

  it("comes from the insert menu unconfigured, and reads Ready once Configure API key saved a key", async () => {
    await clickCanvasAt(page, 60, 60);
    await insertFromRibbon(page, "Insert AI agent");
    agent = page.locator('[data-block-type="agent"]');
    await agent.getByText("No API key configured.").waitFor();
    assert.equal(await statusDot().getAttribute("aria-label"), "Not configured");
    assert.equal(await composer().isDisabled(), true);
    assert.equal(await composer().getAttribute("placeholder"), "Configure your Claude API key to start chatting.");
    await agent.getByRole("button", { name: "Configure API key" }).click();
    const settings = page.getByRole("dialog", { name: "Agent Settings" });
    await settings.waitFor();
    assert.equal(await settings.getByLabel("Provider").inputValue(), "anthropic-direct");
    await settings.getByLabel("Anthropic API Key").pressSequentially(KEY, { delay: 5 });
    await eventually(() => messages.requests.filter((request) => request.path === "/v1/models").length, (count) => count > 0);
    await eventually(() => settings.getByLabel("Model").locator("option", { hasText: "Claude Sonnet 4.6" }).count(), (count) => count > 0);
    await settings.getByLabel("Model").selectOption("claude-sonnet-4-6");
    await settings.getByRole("button", { name: "Save" }).click();
    await settings.waitFor({ state: "detached" });
    await eventually(() => statusDot().getAttribute("aria-label"), (label) => label === "Ready");
    assert.equal(await composer().isDisabled(), false);
    await agent.getByText("Ask the agent a question.").waitFor();
    assert.equal(await agent.locator(".agent-pickers__chip-text").textContent(), "Anthropic: Claude Sonnet 4.6");
    assert.equal(await agent.locator(".agent-composer").evaluate((element) => element.getBoundingClientRect().height), 135);
    const chip = agent.locator(".agent-cost-chip");
    assert.equal((await chip.textContent())?.trim(), "$0.00");
    assert.equal(await chip.getAttribute("title"), "All-time: $0.00 (0 exchanges) · This session: $0.00");
    assert.equal(await agent.getByRole("button", { name: "Clear conversation" }).isDisabled(), true);
  });

  it("streams a turn: the liveness clock, the live text, a tool-call row, and the Markdown reply with its cost", async () => {
    messages.enqueue(toolUse("get_page_overview", {}), text("**Done** — the page holds one note and this agent.", 400));
    await send("What is on this page?");
    await agent.getByText("Thinking… 0s").waitFor();
    await agent.locator(".agent-message--streaming").waitFor();
    await turnEnded();
    await agent.locator(".agent-tool-row__summary", { hasText: "get_page_overview" }).waitFor();
    const reply = agent.locator(".agent-message--assistant").last();
    assert.equal(await reply.locator("strong").textContent(), "Done");
    assert.match((await reply.locator(".agent-message__meta").textContent()) ?? "", / · \$\d+\.\d+$/);
    const tooltip = await eventually(() => agent.locator(".agent-cost-chip").getAttribute("title"), (title) => /^All-time: \$\d/.test(title ?? "") && !/\(0 exchanges\)/.test(title ?? ""));
    assert.match(tooltip!, /^All-time: \$[\d.]+ \(1 exchanges\) · This session: \$[\d.]+$/);
    const request = messages.requests.at(-1)!.body as { messages: Array<{ role: string }> };
    assert.equal(request.messages[0]!.role, "user");
  });

  it("follows a long streamed reply to its bottom until the user scrolls up, and shows the reply's buttons beside it", async () => {
    const lines = (part: number) => Array.from({ length: 12 }, (_, line) => `Part ${part}, line ${line + 1}.`).join("\n\n") + "\n\n";
    const parts = Array.from({ length: 6 }, (_, part) => ({ type: "text", text: lines(part + 1) }));
    messages.enqueue(messagesReply({ content: parts, usage: { input_tokens: 1000, output_tokens: 900 } }, { frameDelayMs: 250 }));
    await send("Write a long answer.");
    const transcript = agent.locator(".agent-transcript");
    const streamed = agent.locator(".agent-message--streaming");
    const gap = () => transcript.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    await eventually(() => streamed.textContent().catch(() => ""), (shown) => (shown ?? "").includes("Part 3, line 1."), 10_000);
    assert.ok((await transcript.evaluate((element) => element.scrollHeight - element.clientHeight)) > 0, "the reply is taller than the transcript");
    assert.ok((await gap()) <= 24, "the view follows the streamed text");
    await transcript.hover();
    await page.mouse.wheel(0, -2000);
    await eventually(() => transcript.evaluate((element) => element.scrollTop), (top) => top === 0);
    await eventually(() => streamed.textContent().catch(() => ""), (shown) => (shown ?? "").includes("Part 5, line 1."), 10_000);
    assert.equal(await transcript.evaluate((element) => element.scrollTop), 0, "scrolled up, the view stays where the user put it");
    await turnEnded();

    const reply = agent.locator(".agent-message--assistant").last();
    await reply.locator(".agent-message__bubble").hover();
    const [bubble, copy] = [await reply.locator(".agent-message__bubble").boundingBox(), await reply.getByRole("button", { name: "Copy response" }).boundingBox()];
    assert.ok(bubble && copy && copy.x >= bubble.x + bubble.width, "the copy button stands beside the reply, not on its words");
  });

  it("waits for the user on a delete: Reject changes nothing, Approve removes the block", async () => {
    messages.enqueue(toolUse("delete_block", { block_id: TEXT_ID }), text("I asked to delete the note."));
    await send("Delete the note.");
    await turnEnded();
    await agent.locator(".agent-confirm__header", { hasText: "Delete the text block (3 paragraphs)?" }).waitFor();
    await agent.getByRole("button", { name: "Reject" }).click();
    await agent.getByText("✕ Rejected — no change").waitFor();
    assert.ok(storedBlocks(notebookPath).some((block) => block.id === TEXT_ID));

    messages.enqueue(toolUse("delete_block", { block_id: TEXT_ID }, "toolu_again"), text("Asked again."));
    await send("Please delete it after all.");
    await turnEnded();
    await agent.getByRole("button", { name: "Approve" }).click();
    await agent.getByText("✓ Approved — block deleted").waitFor();
    await page.locator(`[data-block-id="${TEXT_ID}"]`).waitFor({ state: "detached" });
    await eventually(() => storedBlocks(notebookPath).some((block) => block.id === TEXT_ID), (present) => !present);
  });

  it("approves a delete of a block removed from the notebook meanwhile: the row and the model hear it was already gone", async () => {
    messages.enqueue(toolUse("delete_block", { block_id: REMOVED_ID }, "toolu_removed"), text("I asked to delete it."));
    await send("Delete the last note.");
    await turnEnded();
    await agent.locator(".agent-confirm__header", { hasText: "Delete the text block (1 paragraph)?" }).waitFor();
    // Another program takes the row out of the notebook file while the page still shows the block.
    withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks WHERE id = ?").run(REMOVED_ID));
    await agent.getByRole("button", { name: "Approve" }).click();
    await agent.getByText("Approved, but it failed: the block was already gone from the notebook, removed elsewhere").waitFor();
    await page.locator(`[data-block-id="${REMOVED_ID}"]`).waitFor({ state: "detached" });
    messages.enqueue(text("Understood."));
    await send("Thanks.");
    await turnEnded();
    const sent = JSON.stringify((messages.requests.at(-1)!.body as { messages: unknown[] }).messages);
    assert.ok(sent.includes("[System: the approved delete of the text block (1 paragraph) found nothing: the block was already gone from the notebook, removed elsewhere.]"), sent.slice(-600));
  });

  it("queues what is typed during a held turn, and Stop gives the text back", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "A long answer that never ends" }] }, { frames: 3, end: "hold" }));
    await send("Write something long.");
    await agent.locator(".agent-message--streaming").waitFor();
    await composer().fill("And then this.");
    await agent.getByRole("button", { name: "Queue message" }).click();
    await agent.getByText("Queued — sent when the agent finishes this step.").waitFor();
    await agent.getByRole("button", { name: "Stop generating" }).click();
    await turnEnded();
    assert.match((await agent.locator(".agent-message--assistant").last().textContent()) ?? "", /\(stopped\)/);
    assert.equal(await composer().inputValue(), "And then this.");
    await composer().fill("");
    await shoot(page, "agent-block");
  });

  it("copies selected transcript text from its own one-item menu", async () => {
    const bubble = agent.locator(".agent-message--user .agent-message__plain", { hasText: "What is on this page?" });
    await bubble.click({ clickCount: 3 });
    await bubble.click({ button: "right" });
    const menu = page.getByRole("menu");
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["CopyCtrl+C"]);
    await menu.getByRole("menuitem", { name: /^Copy/ }).click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "What is on this page?");
  });

  it("saves the transcript as Markdown, then as a PDF whose text holds the messages", async () => {
    const markdownFile = path.join(exports, "chat.md");
    const pdfFile = path.join(exports, "chat.PDF");
    queueDialogAnswers(answers, [[markdownFile], [pdfFile]]);
    for (const file of [markdownFile, pdfFile]) {
      await agent.locator(".agent-header").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Save transcript…" }).click();
      await eventually(() => fs.existsSync(file), Boolean, 15_000);
    }
    const markdown = fs.readFileSync(markdownFile, "utf8");
    assert.match(markdown, /^# Agent Transcript\n\nExported \d{4}-\d\d-\d\dT/);
    for (const said of ["## User _(", "What is on this page?", "**Done** — the page holds one note", "🔧 get_page_overview", "> ✕ **Delete", "_(stopped)_"]) assert.ok(markdown.includes(said) || markdown.includes(said.replace("_(stopped)_", "*(stopped)*")), said);
    const pdfText = (await eventually(() => readPdfPages(fs.readFileSync(pdfFile)).catch(() => []), (pages) => pages.length > 0)).join(" ");
    for (const said of ["Agent Transcript", "What is on this page?", "Done", "Delete the note."]) assert.ok(pdfText.includes(said), said);
  });

  it("shows the info of an agent block, a text block and one hidden from the agent", async () => {
    const openInfo = async (target: Locator, heading: string) => {
      await target.click({ button: "right", position: { x: 20, y: 12 } });
      await page.getByRole("menuitem", { name: "Info", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: heading });
      await dialog.waitFor();
      return dialog;
    };
    const row = (dialog: Locator, label: string) => dialog.locator(".block-info-row", { has: page.locator(".block-info-row__label", { hasText: new RegExp(`^${label}$`) }) }).locator(".block-info-row__value");

    const agentInfo = await openInfo(agent.locator(".agent-header"), "Agent");
    assert.match((await row(agentInfo, "Preset").textContent()) ?? "", /^Velko default 00000000-0000-4000-8000-000000000002$/);
    assert.equal(await row(agentInfo, "Model").textContent(), "Anthropic: Claude Sonnet 4.6");
    assert.match((await row(agentInfo, "Transcript").textContent()) ?? "", /^\d+ items$/);
    await agentInfo.getByText(/^\d+ tools?$/).waitFor();
    await shoot(page, "agent-block-info");
    await page.keyboard.press("Escape");
    await agentInfo.waitFor({ state: "detached" });

    const noteInfo = await openInfo(page.locator(`[data-block-id="${NOTE_ID}"]`), "Text");
    assert.equal(await row(noteInfo, "Characters").textContent(), "24");
    await noteInfo.getByText(/≈ \d+ tokens/).first().waitFor();
    await noteInfo.getByRole("button", { name: "Close" }).click();

    const hiddenInfo = await openInfo(page.locator(`[data-block-id="${HIDDEN_ID}"]`), "Text");
    await hiddenInfo.getByText("Hidden from the agent — it can't read this block.").waitFor();
    await page.keyboard.press("Escape");
  });

  it("shows a failed turn in the error bar, and Clear conversation empties the transcript and the error", async () => {
    messages.enqueue(anthropicError(400, "invalid_request_error", "prompt is too long"));
    await send("One more question.");
    await turnEnded();
    await agent.getByRole("alert").getByText(/prompt is too long/).waitFor();
    assert.equal(await statusDot().getAttribute("aria-label"), "Error");
    await agent.getByRole("button", { name: "Clear conversation" }).click();
    await agent.getByText("Ask the agent a question.").waitFor();
    assert.equal(await agent.getByRole("alert").count(), 0);
    assert.equal(await statusDot().getAttribute("aria-label"), "Ready");
  });

  it("makes a persona in the editor opened from Manage… and picks it for the block", async () => {
    await agent.locator(".agent-pickers__persona").click();
    await page.getByRole("menuitem", { name: "Manage…" }).click();
    const editor = page.getByRole("dialog", { name: "Agent Prompt Presets" });
    await editor.waitFor();
    await editor.getByRole("button", { name: "+ New preset" }).click();
    // The new persona's name has the keyboard with its placeholder selected, so typing replaces it.
    await eventually(() => editor.getByLabel("Name").evaluate((field) => field === document.activeElement), Boolean);
    await page.keyboard.type("Line lead");
    await editor.getByRole("textbox", { name: "Prompt" }).click();
    await page.keyboard.type("Answer as the line lead, briefly.");
    assert.equal(await editor.getByLabel("Name").inputValue(), "Line lead");
    await editor.getByRole("button", { name: "Save" }).click();
    // Closed before the save has answered, the editor asks whether to discard the change and stays open.
    assert.equal(await eventually(() => editor.getByRole("button", { name: "Save" }).isDisabled(), Boolean, 30_000), true, "the save answered");
    await editor.getByRole("button", { name: "Close" }).click();
    await editor.waitFor({ state: "detached" });

    await agent.locator(".agent-pickers__persona").click();
    await page.getByRole("menuitemradio", { name: "Line lead" }).click();
    await eventually(() => agent.locator(".agent-pickers__persona-name").textContent(), (name) => name === "Line lead");
    const blockId = (await agent.getAttribute("data-block-id"))!;
    const { global } = (await page.evaluate(() => window.velko.agentPresets.list({}))) as { global: Array<{ id: string; name: string }> };
    const made = global.find((preset) => preset.name === "Line lead");
    assert.ok(made, "the persona was saved");
    await eventually(() => storedBlocks(notebookPath).find((row) => row.id === blockId)?.content, (content) => JSON.parse(content ?? "{}").preset_id === made!.id, 5000);
  });

  it("picks a persona from its menu while a shape the agent drew lies over the block, the menu above the shape", async () => {
    // Page units: the view may have moved since the block was inserted.
    const agentId = (await agent.getAttribute("data-block-id"))!;
    const stored = storedBlocks(notebookPath).find((row) => row.id === agentId)!;
    const under = { x: stored.x, y: stored.y + 40 };
    messages.enqueue(toolUse("create_shape_block", { shape_type: "rect", x: under.x, y: under.y, w: stored.w, h: 300, fill_color: "#eeeeee" }), text("Drawn."));
    await send("Draw a box over yourself.");
    await turnEnded();
    const shape = page.locator('[data-block-type="shape"]').last();
    await shape.waitFor();
    await agent.locator(".agent-pickers__persona").click();
    const row = page.getByRole("menuitemradio", { name: "Velko default" });
    const hit = await row.evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(left + width / 2, top + height / 2));
    });
    assert.equal(hit, true, "the menu row is on top where it is drawn");
    await shoot(page, "agent-persona-menu-over-shape");
    await row.click();
    await eventually(() => agent.locator(".agent-pickers__persona-name").textContent(), (name) => name === "Velko default");
  });
});

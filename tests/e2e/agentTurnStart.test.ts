/*
 * Checks that a turn uses the model and text the user has on screen at Enter, though the page may
 * not have saved them yet, and that answered calls keep their cost when the app is killed. Two
 * provider doubles run side by side, so a request that goes to the wrong one shows up. The tests
 * share one app and run in order: the note goes from beta to gamma to delta, each step looking for
 * the text the previous one typed, and the last test kills the process.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { chatStream, chunk, startChatCompletionsDouble, usageChunk, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import type { RecordedRequest } from "../../src/main/agent/providers/testing/doubleServer";
import { messageItem, responsesReply, startResponsesDouble, type ResponsesDouble } from "../../src/main/agent/providers/testing/responsesDouble";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { agentComposer } from "./agentSteps";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

// The page writes an edit a moment after it is made; a turn sent meanwhile must still start from what the user sees.

const KEYS = { openRouter: "sk-or-v1-e2e-turn-start-1f3a", xai: "xai-e2e-turn-start-7c2d" };
const AGENT = "e2000000-0000-4000-8000-0000000000a1";
const NOTE = "e2000000-0000-4000-8000-0000000000a2";
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-turn-start-"));
const notebookPath = path.join(home, "notebooks", "Start.db");
const posts = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");
/**
 * Read from the file on each call, with the rowid as tie-breaker, so at(-1) is the latest turn's
 * row.
 */
const ledger = () =>
  withNotebookFile(notebookPath, (db) => db.prepare("SELECT provider, model FROM agent_turn_costs WHERE agent_block_id = ? ORDER BY created_at, rowid").all(AGENT) as Array<{ provider: string; model: string }>);

describe("a turn starts from the page as the user sees it at Enter", () => {
  let app: VelkoUnderTest;
  let page: Page;
  let openRouter: ChatCompletionsDouble;
  let responses: ResponsesDouble;
  let disk: ReturnType<typeof failingDisk>;
  const agent = () => page.locator(`[data-block-id="${AGENT}"]`);

  before(async () => {
    // Both must be listening before the launch, which passes their base URLs as arguments.
    [openRouter, responses] = await Promise.all([startChatCompletionsDouble({ apiKey: KEYS.openRouter }), startResponsesDouble({ apiKey: KEYS.xai })]);
    openRouter.catalogue = { data: [{ id: "vendor/model-a", name: "Vendor: Model A", context_length: 128000, top_provider: { max_completion_tokens: 8192 } }] };
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    app = await launchWithClosedNotebook(home, notebookPath, "Start", { env: disk.env, args: [`--openrouter-base-url=${openRouter.baseURL}`, `--xai-base-url=${responses.baseURL}`] });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    // The block starts out pinned to the xai model, so the first test has a pin for the menu to
    // replace.
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 520 }, z: 10, content: { label: "Quick", model_override: { provider: "xai", model: "grok-4.3" } } });
    insertBlockRow(notebookPath, pageId, { id: NOTE, type: "text", box: { x: 480, y: 20, w: 320, h: 120 }, z: 11, content: { tiptap_doc: doc("beta version of the note") } });
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "openrouter", model: "vendor/model-a", api_key: key } as never), KEYS.openRouter);
    // Called once for each provider so that both have a key. This second call names xai as active,
    // so the pin and the general setting both point away from OpenRouter and only the menu pick
    // can lead there.
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "xai", model: "grok-4.3", api_key: key } as never), KEYS.xai);
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // A test that fails halfway can leave the disk refusing writes, so this comes before closing.
    disk.recover();
    await app.close();
    await Promise.all([openRouter.close(), responses.close()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("runs on the model picked in the block's menu just before Enter, in the request and in the ledger", async () => {
    openRouter.enqueue(chatStream([chunk({ content: "From model A." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 40, completion_tokens: 4 })]));
    await agent().locator(".agent-pickers__chip").click();
    await page.getByRole("menu", { name: "Model" }).getByRole("menuitemradio", { name: /vendor\/model-a/ }).click();
    const composer = agentComposer(agent());
    // Nothing waits for the pick to be saved; the send follows it directly.
    await composer.send("Which model are you?");
    await composer.turnEnded();
    await agent().locator(".agent-message--assistant").last().getByText("From model A.").waitFor();
    // Zero in total, not a difference: this is the first turn, so the double has had no reason to
    // see a POST before.
    assert.equal(posts(responses.requests).length, 0, "nothing went to the pin the menu replaced");
    assert.equal((posts(openRouter.requests).at(-1)!.body as { model: string }).model, "vendor/model-a");
    assert.deepEqual(ledger().at(-1), { provider: "openrouter", model: "vendor/model-a" });
  });

  it("tells the model the text typed into a block just before Enter", async () => {
    openRouter.enqueue(chatStream([chunk({ content: "Read it." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 40, completion_tokens: 2 })]));
    const note = page.locator(`[data-block-id="${NOTE}"]`);
    await note.getByText("beta version of the note").click();
    await note.locator(".ProseMirror-focused").waitFor();
    // Selecting everything makes the typing replace the old text, so any "beta version" in the
    // request can only come from an outdated copy.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("gamma version of the note");
    const composer = agentComposer(agent());
    await composer.send("What does the note say?");
    await composer.turnEnded();
    const sent = JSON.stringify(posts(openRouter.requests).at(-1)!.body);
    assert.ok(sent.includes("gamma version of the note"), "the model was told the note as it stands");
    // Finding the new text is not enough, since a request carrying both copies would pass that
    // check.
    assert.equal(sent.includes("beta version"), false);
  });

  it("sends nothing from the older copy when the page cannot save the text typed just before Enter, and says so", async () => {
    const asked = posts(openRouter.requests).length;
    const note = page.locator(`[data-block-id="${NOTE}"]`);
    await note.getByText("gamma version of the note").click();
    await note.locator(".ProseMirror-focused").waitFor();
    // The disk fails before the first key is typed, so no part of the edit can reach the file and
    // gamma stays the stored text.
    disk.fail();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("delta version of the note");
    const composer = agentComposer(agent());
    await composer.send("And now?");
    await agent().getByRole("alert").getByText("The page's latest edits could not be saved, so the agent did not go on from an older copy of the page.", { exact: false }).waitFor({ timeout: 15_000 });
    // The alert alone would not rule out a request sent alongside it, so the count must stand
    // where it was before the edit.
    assert.equal(posts(openRouter.requests).length, asked, "no request went out with the note the file still held");
    disk.recover();
    // Waits for the held edit to be written, so the next turn is not refused for the same reason.
    await eventually(() => page.locator(".status-saved").getAttribute("data-save-state"), (state) => state === "saved", 15_000);
  });

  // Last: it ends the app.
  it("keeps the cost of the calls already answered when the app is killed in the middle of a turn", async () => {
    const rowsBefore = ledger().length;
    // The first reply is complete and carries its usage; the second never finishes, which holds
    // the turn open for the kill.
    openRouter.enqueue(
      chatStream([
        chunk({ tool_calls: [{ index: 0, id: "call_look", type: "function", function: { name: "get_page_overview", arguments: "{}" } }] }),
        chunk({ finish_reason: "tool_calls" }),
        usageChunk({ prompt_tokens: 3000, completion_tokens: 20 }),
      ]),
      { hang: true },
    );
    // Taken before the send, unlike a count read afterwards, so the target is exact: one request
    // answered and one hanging make asked + 2.
    const asked = posts(openRouter.requests).length;
    await agentComposer(agent()).send("Look at the page, then answer.");
    // The second request is the provider's to answer when the app dies.
    await eventually(() => posts(openRouter.requests).length, (count) => count === asked + 2, 15_000);
    // The listener is attached before the kill, so the exit cannot slip past unheard.
    const exited = new Promise((resolve) => app.process.once("exit", resolve));
    // SIGKILL cannot be caught, so the app gets no chance to write on its way out: whatever the
    // file holds was written while the turn was running.
    app.process.kill("SIGKILL");
    await exited;
    const rows = withNotebookFile(notebookPath, (db) => db.prepare("SELECT provider, input_tokens, output_tokens, cost_usd FROM agent_turn_costs WHERE agent_block_id = ? ORDER BY created_at, rowid").all(AGENT)) as Array<Record<string, unknown>>;
    // One new row, for the answered call; the hanging one reported no usage.
    assert.equal(rows.length, rowsBefore + 1);
    // The cost is filled in from the row itself, so its amount is left open while provider and
    // token counts are compared.
    assert.deepEqual(rows.at(-1), { provider: "openrouter", input_tokens: 3000, output_tokens: 20, cost_usd: rows.at(-1)!.cost_usd });
  });
});

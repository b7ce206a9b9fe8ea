import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { chatStream, chunk, startChatCompletionsDouble, usageChunk, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import type { RecordedRequest } from "../../src/main/agent/providers/testing/doubleServer";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { agentComposer } from "./agentSteps";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

// What happens around a turn: the page reloads under it, the disk refuses its ledger row, the page holds a delete.

const KEY = "sk-or-v1-e2e-turn-ends-4b1e";
const AGENT = "e2000000-0000-4000-8000-0000000000b1";
const NOTE = "e2000000-0000-4000-8000-0000000000b2";
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-turn-ends-"));
const notebookPath = path.join(home, "notebooks", "Ends.db");
const posts = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");
const ledger = () =>
  withNotebookFile(notebookPath, (db) => db.prepare("SELECT input_tokens, output_tokens FROM agent_turn_costs WHERE agent_block_id = ? ORDER BY created_at, rowid").all(AGENT) as Array<{ input_tokens: number; output_tokens: number }>);
/** A model that asks for the page again and again, as a looping model does. */
const askAgain = (round: number) =>
  chatStream([
    chunk({ tool_calls: [{ index: 0, id: `call_${round}`, type: "function", function: { name: "get_page_overview", arguments: "{}" } }] }),
    chunk({ finish_reason: "tool_calls" }),
    usageChunk({ prompt_tokens: 100, completion_tokens: 5 }),
  ]);

describe("a turn is never unseen", () => {
  let app: VelkoUnderTest;
  let page: Page;
  let openRouter: ChatCompletionsDouble;
  let disk: ReturnType<typeof failingDisk>;
  const agent = () => page.locator(`[data-block-id="${AGENT}"]`);

  before(async () => {
    openRouter = await startChatCompletionsDouble({ apiKey: KEY });
    openRouter.catalogue = { data: [{ id: "vendor/model-a", name: "Vendor: Model A", context_length: 128000, top_provider: { max_completion_tokens: 8192 } }] };
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    app = await launchWithClosedNotebook(home, notebookPath, "Ends", { env: disk.env, args: [`--openrouter-base-url=${openRouter.baseURL}`] });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 520 }, z: 10, content: { label: "Looper" } });
    insertBlockRow(notebookPath, pageId, { id: NOTE, type: "text", box: { x: 480, y: 20, w: 320, h: 120 }, z: 11, content: { tiptap_doc: doc("a note to delete") } });
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "openrouter", model: "vendor/model-a", api_key: key } as never), KEY);
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    disk.recover();
    await app.close();
    await openRouter.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("runs on the text typed into a block in the same task as Enter", async () => {
    openRouter.enqueue(chatStream([chunk({ content: "Read it." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 40, completion_tokens: 2 })]));
    const note = page.locator(`[data-block-id="${NOTE}"]`);
    await note.getByText("a note to delete").click();
    await note.locator(".ProseMirror-focused").waitFor();
    const composer = agentComposer(agent());
    await composer.composer.fill("What does the note say?");
    await note.locator(".ProseMirror").click();
    await page.evaluate(
      ({ agentId }) => {
        document.execCommand("insertText", false, " and then some");
        const box = document.querySelector(`[data-block-id="${agentId}"] textarea`) as HTMLTextAreaElement;
        box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      },
      { agentId: AGENT },
    );
    await composer.turnEnded({ timeout: 15_000 });
    await agent().getByText("Read it.").waitFor({ timeout: 15_000 });
    const sent = JSON.stringify(posts(openRouter.requests).at(-1)!.body);
    assert.ok(sent.includes("and then some"), "the model was told the note as the page showed it at Enter");
  });

  it("shows a looping turn in its block after a reload, with its message and Stop, and Stop ends it", async () => {
    openRouter.enqueue(...Array.from({ length: 400 }, (_, round) => askAgain(round)));
    await agentComposer(agent()).send("Keep looking at the page.");
    const asked = posts(openRouter.requests).length;
    await eventually(() => posts(openRouter.requests).length, (count) => count >= asked + 2, 15_000);
    await page.reload();
    await agent().getByText("Keep looking at the page.").waitFor({ timeout: 15_000 });
    const stop = agent().getByRole("button", { name: "Stop generating" });
    await stop.waitFor({ timeout: 15_000 });
    await stop.click();
    await agentComposer(agent()).turnEnded({ timeout: 15_000 });
    const afterStop = posts(openRouter.requests).length;
    assert.match((await agent().textContent()) ?? "", /\(stopped\)/);
    // The main process asks nothing more once the turn answered.
    assert.equal(posts(openRouter.requests).length, afterStop);
    openRouter.reset();
  });

  it("writes a reply's cost the disk refused while it streamed once the disk is back", async () => {
    const rowsBefore = ledger().length;
    openRouter.enqueue(
      chatStream([chunk({ content: "A reply that streams " }), chunk({ content: "slowly." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 4321, completion_tokens: 12 })], { frameDelayMs: 400 }),
    );
    await agentComposer(agent()).send("Answer slowly.");
    await agent().getByText("A reply that streams", { exact: false }).first().waitFor({ timeout: 15_000 });
    disk.fail();
    await agentComposer(agent()).turnEnded({ timeout: 15_000 });
    assert.equal(ledger().length, rowsBefore, "the failing disk holds the row back");
    disk.recover();
    const rows = await eventually(ledger, (now) => now.length === rowsBefore + 1, 15_000);
    assert.deepEqual(rows.at(-1), { input_tokens: 4321, output_tokens: 12 });
    await eventually(() => page.locator(".status-saved").getAttribute("data-save-state"), (state) => state === "saved", 15_000);
  });

  it("refuses a turn while the page holds a delete the disk refused, and gives the message back", async () => {
    const asked = posts(openRouter.requests).length;
    const note = page.locator(`[data-block-id="${NOTE}"]`);
    await note.getByText("a note to delete").waitFor();
    disk.fail();
    await note.hover();
    await note.getByRole("button", { name: "Delete Text" }).click();
    const confirm = page.getByRole("alertdialog");
    await eventually(async () => (await note.count()) === 0 || (await confirm.count()) > 0, (done) => done);
    if ((await confirm.count()) > 0) await confirm.getByRole("button", { name: "Delete" }).click();
    await note.waitFor({ state: "detached" });
    const composer = agentComposer(agent());
    await composer.send("What blocks are on the page?");
    await agent().getByRole("alert").getByText("The page's latest edits could not be saved, so the agent did not go on from an older copy of the page.", { exact: false }).waitFor({ timeout: 15_000 });
    assert.equal(posts(openRouter.requests).length, asked, "no request went out with the block the file still holds");
    assert.equal(await composer.composer.inputValue(), "What blocks are on the page?");
    disk.recover();
    await eventually(() => page.locator(".status-saved").getAttribute("data-save-state"), (state) => state === "saved", 15_000);
  });
});

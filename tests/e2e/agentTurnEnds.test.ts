/*
 * Drives the running app through agent turns against a local double of the model provider, and
 * checks what reaches the model, the screen and the notebook file when something cuts across a
 * turn. One app, page, double and failing disk are started once and shared, so the tests run in
 * order and build on what earlier ones left, such as the note's text and the stopped turn in the
 * conversation. Replies are queued before a message is sent; afterwards the recorded requests, the
 * block's text or rows read from the file are compared. Tests that fail the disk recover it before
 * they finish.
 */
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
import { firstPageId, insertBlockRow, storedBlocks, storedContent, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, chooseMenuItem, launchWithClosedNotebook, pageRow } from "./workspaceSteps";

// What happens around a turn: the page reloads under it, the disk refuses its ledger row, the page holds a delete.

const KEY = "sk-or-v1-e2e-turn-ends-4b1e";
/**
 * The same id joins three places: the block row put into the file, the data-block-id the page
 * renders, and agent_block_id in the ledger.
 */
const AGENT = "e2000000-0000-4000-8000-0000000000b1";
const NOTE = "e2000000-0000-4000-8000-0000000000b2";
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/**
 * The notebook lives under a fresh temp folder for each run, so row counts start from nothing and
 * the cleanup can remove the whole tree.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-turn-ends-"));
const notebookPath = path.join(home, "notebooks", "Ends.db");
/**
 * Counts of requests stand for rounds of a turn, so other methods the double records must not
 * shift them.
 */
const posts = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");
/**
 * Opens the file anew on each call, which lets it be polled. The rowid breaks ties between rows
 * with an equal created_at, so at(-1) is the row inserted last.
 */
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
  // A function because page is only assigned in before. The locator looks the block up again at
  // each use, so it still works after a reload or a change of page.
  const agent = () => page.locator(`[data-block-id="${AGENT}"]`);

  before(async () => {
    // The double has to be listening before the app starts, because its base URL is handed over as
    // a launch argument.
    openRouter = await startChatCompletionsDouble({ apiKey: KEY });
    openRouter.catalogue = { data: [{ id: "vendor/model-a", name: "Vendor: Model A", context_length: 128000, top_provider: { max_completion_tokens: 8192 } }] };
    // The shim takes effect through the environment given at launch, so it is built first; from
    // then on the tests switch it with fail and recover.
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    app = await launchWithClosedNotebook(home, notebookPath, "Ends", { env: disk.env, args: [`--openrouter-base-url=${openRouter.baseURL}`] });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    // Both rows go into the file before openOnCanvas, so the page finds them when the notebook
    // opens. The agent spans x 20 to 440 and the note starts at 480, so neither covers the other
    // when clicked.
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 520 }, z: 10, content: { label: "Looper" } });
    insertBlockRow(notebookPath, pageId, { id: NOTE, type: "text", box: { x: 480, y: 20, w: 320, h: 120 }, z: 11, content: { tiptap_doc: doc("a note to delete") } });
    // The callback runs in the browser and cannot see this module's constants, so the key travels
    // as an argument. It has to equal the apiKey the double was started with.
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "openrouter", model: "vendor/model-a", api_key: key } as never), KEY);
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // A test that throws between fail and recover leaves the disk failing, so it is recovered
    // before the app closes. The app goes before the double it talks to and before the folder it
    // writes in.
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
    // Filling the composer took the focus away. execCommand inserts wherever the focus is, so the
    // note has to be clicked again.
    await note.locator(".ProseMirror").click();
    // Typing and Enter share one evaluate call, hence one task in the page: no timer or network
    // answer can run between them. Two separate calls would leave room for a delayed save, and the
    // case would no longer be tested.
    await page.evaluate(
      ({ agentId }) => {
        document.execCommand("insertText", false, " and then some");
        const box = document.querySelector(`[data-block-id="${agentId}"] textarea`) as HTMLTextAreaElement;
        // Sent straight to the textarea, so the focus stays in the note. It bubbles so that a
        // handler bound higher up in the page sees it too.
        box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      },
      { agentId: AGENT },
    );
    await composer.turnEnded({ timeout: 15_000 });
    await agent().getByText("Read it.").waitFor({ timeout: 15_000 });
    // Searches the whole body as text, wherever in it the note is described. Only the inserted
    // words are looked for, so the check does not depend on where the click left the caret.
    const sent = JSON.stringify(posts(openRouter.requests).at(-1)!.body);
    assert.ok(sent.includes("and then some"), "the model was told the note as the page showed it at Enter");
  });

  it("runs on the message typed into the composer in the same task as Enter", async () => {
    openRouter.enqueue(chatStream([chunk({ content: "Heard it." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 40, completion_tokens: 2 })]));
    await page.evaluate(
      ({ agentId }) => {
        const box = document.querySelector(`[data-block-id="${agentId}"] textarea`) as HTMLTextAreaElement;
        box.focus();
        // Two inserts and then Enter with nothing between them: a send that used only what an
        // earlier render knew could lose one or both pieces.
        document.execCommand("insertText", false, "Typed and sent ");
        document.execCommand("insertText", false, "in one go");
        box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      },
      { agentId: AGENT },
    );
    await agentComposer(agent()).turnEnded({ timeout: 15_000 });
    await agent().getByText("Heard it.").waitFor({ timeout: 15_000 });
    const sent = JSON.stringify(posts(openRouter.requests).at(-1)!.body);
    assert.ok(sent.includes("Typed and sent in one go"), "the model was sent the message as the composer showed it at Enter");
    // An accepted message leaves the composer empty; a refused turn, tested further down, puts the
    // text back.
    assert.equal(await agentComposer(agent()).composer.inputValue(), "");
  });

  it("runs on the text typed into a block in another window a moment before Enter", async () => {
    openRouter.enqueue(chatStream([chunk({ content: "Read it again." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 40, completion_tokens: 2 })]));
    // A page opened from the browser gets a context of its own, so the two windows share no
    // cookies or storage and the edit has to travel through the app.
    const other = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await other.goto(app.address);
      const otherNote = other.locator(`[data-block-id="${NOTE}"]`);
      await otherNote.getByText("a note to delete", { exact: false }).click();
      await otherNote.locator(".ProseMirror-focused").waitFor();
      await other.evaluate(() => document.execCommand("insertText", false, " typed in the other window"));
      // Sent from the first window with no wait for the other one's edit to be saved or shown
      // here; that gap is the point of the test.
      await agentComposer(agent()).send("What does the note say now?");
      await agentComposer(agent()).turnEnded({ timeout: 15_000 });
      await agent().getByText("Read it again.").waitFor({ timeout: 15_000 });
      const sent = JSON.stringify(posts(openRouter.requests).at(-1)!.body);
      assert.ok(sent.includes("typed in the other window"), "the model was told the note as the other window showed it");
    } finally {
      // Closed even on failure, so later tests have a single window on the notebook.
      await other.close();
    }
  });

  it("shows a looping turn in its block after a reload, with its message and Stop, and Stop ends it", async () => {
    // Each reply asks for a tool again, so the turn goes on by itself until it is stopped. 400
    // rounds is far above the two the test waits for.
    openRouter.enqueue(...Array.from({ length: 400 }, (_, round) => askAgain(round)));
    await agentComposer(agent()).send("Keep looking at the page.");
    // Read after the send, so the first request may already be in it. With 3 counted here the wait
    // ends at 5, which proves that rounds are following one another before the reload.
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
    // Replies left over from the 400 would otherwise be served to the next test ahead of its own.
    openRouter.reset();
  });

  it("shows a turn that ended while the window was on another page and reloaded there, with its reply and the block it made", async () => {
    const makeNote = chatStream([
      chunk({ tool_calls: [{ index: 0, id: "call_note", type: "function", function: { name: "create_text_block_from_markdown", arguments: JSON.stringify({ markdown_content: "Made while away" }) } }] }),
      chunk({ finish_reason: "tool_calls" }),
      usageChunk({ prompt_tokens: 100, completion_tokens: 5 }),
    ]);
    // The note comes first, so it is made before the window leaves the page; the endless rounds
    // after it keep the turn alive meanwhile.
    openRouter.enqueue(makeNote, ...Array.from({ length: 400 }, (_, round) => askAgain(round)));
    // The title is needed later to find the page's row and go back to it. pluck returns the bare
    // column value instead of a row object.
    const agentPage = withNotebookFile(notebookPath, (db) => db.prepare("SELECT title FROM pages WHERE id = ?").pluck().get(firstPageId(notebookPath)) as string);
    await agentComposer(agent()).send("Make a note, then keep looking.");
    const asked = posts(openRouter.requests).length;
    await eventually(() => posts(openRouter.requests).length, (count) => count >= asked + 2, 15_000);
    await addTitledPage(page, "Elsewhere");
    // Once the block is gone from the page, nothing on screen shows the turn, and the reload then
    // drops whatever the window still remembered.
    await agent().waitFor({ state: "detached" });
    await page.reload();
    await pageRow(page, "Elsewhere").waitFor({ timeout: 15_000 });
    const afterReload = posts(openRouter.requests).length;
    // One more request than at the reload shows that the turn runs on without a window showing its
    // block.
    await eventually(() => posts(openRouter.requests).length, (count) => count > afterReload, 15_000);
    // Stopped from elsewhere while no page holds the block: its end is in the file before the answer.
    // The Stop is answered once the turn is told to stop, not once it has ended; until then the block
    // holds the record the turn keeps while it runs.
    await page.evaluate((agentBlockId) => window.velko.agent.cancelStream({ agent_block_id: agentBlockId }), AGENT);
    // Neither a missing record nor one still marked running counts as the end, so both keep the
    // poll going.
    const kept = await eventually(() => storedContent<{ kept_turn?: { state?: string } }>(notebookPath, AGENT).kept_turn, (record) => record !== undefined && record.state !== "running", 15_000);
    assert.match(JSON.stringify(kept), /"state":"answered"/);
    await pageRow(page, agentPage).getByRole("button", { name: agentPage, exact: true }).click();
    await agent().getByText("Make a note, then keep looking.").waitFor({ timeout: 15_000 });
    // The conversation as the turn was asked, the earlier stopped turn in it, then this one's stopped reply.
    await eventually(() => agent().getByText("(stopped)").count(), (count) => count === 2, 15_000);
    await page.getByText("Made while away").waitFor({ timeout: 15_000 });
    // Exactly one stored block: a note placed once during the turn and again on return would be
    // counted as 2 and fail.
    await eventually(() => storedBlocks(notebookPath).filter((row) => row.content.includes("Made while away")).length, (count) => count === 1, 15_000);
    assert.equal(storedContent(notebookPath, AGENT).kept_turn, undefined, "the window that showed the turn took it");
    openRouter.reset();
  });

  it("writes a reply's cost the disk refused while it streamed once the disk is back", async () => {
    // Earlier turns have written rows too, so only the difference counts.
    const rowsBefore = ledger().length;
    openRouter.enqueue(
      chatStream([chunk({ content: "A reply that streams " }), chunk({ content: "slowly." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 4321, completion_tokens: 12 })], { frameDelayMs: 400 }),
    );
    await agentComposer(agent()).send("Answer slowly.");
    // Three frames follow this first text, so at 400 ms a frame about 1.2 seconds remain to fail
    // the disk before the usage figures arrive.
    await agent().getByText("A reply that streams", { exact: false }).first().waitFor({ timeout: 15_000 });
    disk.fail();
    await agentComposer(agent()).turnEnded({ timeout: 15_000 });
    assert.equal(ledger().length, rowsBefore, "the failing disk holds the row back");
    disk.recover();
    // Waits for exactly one row more; a retry that wrote the cost twice would step past it and
    // time out.
    const rows = await eventually(ledger, (now) => now.length === rowsBefore + 1, 15_000);
    // No other reply in these tests reports 4321 and 12 tokens, so the row can only be this
    // turn's.
    assert.deepEqual(rows.at(-1), { input_tokens: 4321, output_tokens: 12 });
    await eventually(() => page.locator(".status-saved").getAttribute("data-save-state"), (state) => state === "saved", 15_000);
  });

  it("refuses a turn while the page holds a delete the disk refused, and gives the message back", async () => {
    const asked = posts(openRouter.requests).length;
    const note = page.locator(`[data-block-id="${NOTE}"]`);
    await note.getByText("a note to delete").waitFor();
    // Failing before the delete keeps it in the page alone: the block vanishes from view while its
    // row stays in the file.
    disk.fail();
    await note.hover();
    await note.getByRole("button", { name: "Delete Text" }).click();
    const confirm = page.getByRole("alertdialog");
    // The delete may go through at once or ask first. Waiting for either outcome keeps the check
    // below from running before the dialog has had time to appear.
    await eventually(async () => (await note.count()) === 0 || (await confirm.count()) > 0, (done) => done);
    if ((await confirm.count()) > 0) await confirm.getByRole("button", { name: "Delete" }).click();
    await note.waitFor({ state: "detached" });
    const composer = agentComposer(agent());
    await composer.send("What blocks are on the page?");
    await agent().getByRole("alert").getByText("The page's latest edits could not be saved, so the agent did not go on from an older copy of the page.", { exact: false }).waitFor({ timeout: 15_000 });
    assert.equal(posts(openRouter.requests).length, asked, "no request went out with the block the file still holds");
    assert.equal(await composer.composer.inputValue(), "What blocks are on the page?");
    disk.recover();
    // The held delete has to reach the file before the next test, or that one's turn would be
    // refused as well.
    await eventually(() => page.locator(".status-saved").getAttribute("data-save-state"), (state) => state === "saved", 15_000);
  });

  // Last: it closes the notebook.
  it("leaves all or none of a turn's 200 notes when Close Notebook comes as they are placed", async () => {
    const notes = 200;
    // All calls travel in one chunk; index and id tell them apart, and the numbered text gives
    // each note its own content.
    const calls = Array.from({ length: notes }, (_, index) => ({ index, id: `call_close_${index}`, type: "function", function: { name: "create_text_block_from_markdown", arguments: JSON.stringify({ markdown_content: `Closing note ${index}` }) } }));
    // The second reply answers the request that follows the tool results. It may go unused when
    // the close comes first.
    openRouter.enqueue(
      chatStream([chunk({ tool_calls: calls }), chunk({ finish_reason: "tool_calls" }), usageChunk({ prompt_tokens: 100, completion_tokens: 50 })]),
      chatStream([chunk({ content: "All 200 notes are made." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 200, completion_tokens: 5 })]),
    );
    await agentComposer(agent()).send("Make 200 notes.");
    // The first note on screen shows that placing has begun, so the close lands in the middle of
    // it.
    await page.getByText("Closing note", { exact: false }).first().waitFor({ timeout: 30_000 });
    await chooseMenuItem(page, "File", "Close Notebook");
    const asked = page.getByText(/^An agent's changes are still being placed: \d+ of 200 so far\.$/);
    const welcome = page.getByRole("heading", { name: "Welcome to Velko" });
    // If placing finishes quickly, the app closes without asking, so either sight will do. first()
    // is there because both could match at once, which a strict locator rejects.
    await asked.or(welcome).first().waitFor({ timeout: 60_000 });
    if (await asked.isVisible()) await page.getByRole("button", { name: "Close now" }).click();
    await welcome.waitFor({ timeout: 60_000 });
    // Counted only after the welcome heading shows, when the notebook has closed. 0 and 200 both
    // pass; 137 would mean a turn cut in half.
    const stored = storedBlocks(notebookPath).filter((row) => row.content.includes("Closing note")).length;
    assert.ok(stored === 0 || stored === notes, `the file holds ${stored} of the ${notes} notes`);
  });
});

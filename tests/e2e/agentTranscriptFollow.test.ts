import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import type { ScriptedReply } from "../../src/main/agent/providers/testing/doubleServer";
import { messagesFrames, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { agentComposer, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * A user talks with an agent block turn after turn: replies short and long, streamed in many pieces,
 * tool rows, approval rows. Without a scroll of their own the transcript keeps to its bottom; scrolled
 * up, it stays where they put it, except that an approval the turn waits on is brought into view.
 */

const KEY = "sk-ant-api03-e2e-transcript-follow-5b2e";
const AGENT = "d5000000-0000-4000-8000-0000000000a1";
const NOTES = Array.from({ length: 4 }, (_, index) => `d5000000-0000-4000-8000-0000000000c${index}`);
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-transcript-follow-"));
const notebookPath = path.join(home, "notebooks", "Follow.db");
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/** A streamed reply whose text arrives in `count` pieces. */
function streamedInPieces(count: number, word: string): ScriptedReply {
  const frames = messagesFrames({ content: [{ type: "text", text: "" }] });
  const pieces = Array.from({ length: count }, (_, index) => ({
    event: "content_block_delta",
    data: { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: index % 25 === 24 ? `${word} ${index}\n\n` : `${word} ${index} ` } },
  }));
  const stop = frames.findIndex((frame) => "data" in frame && (frame.data as { type: string }).type === "content_block_stop");
  return { sse: [...frames.slice(0, stop), ...pieces, ...frames.slice(stop)], frameDelayMs: 1 };
}

const longReply = (lines: number) => textReply(Array.from({ length: lines }, (_, index) => `- point ${index + 1} of the plan`).join("\n"));

/** How far the transcript stands above its bottom, and whether each element's bottom edge lies inside its box. */
async function placement(agent: Locator, inView: Locator[]) {
  const transcript = agent.locator("[data-agent-transcript]");
  const gap = await transcript.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
  const box = (await transcript.boundingBox())!;
  const visible = await Promise.all(
    inView.map(async (element) => {
      const own = (await element.boundingBox())!;
      const bottom = own.y + own.height;
      return bottom > box.y && bottom <= box.y + box.height + 1;
    }),
  );
  return { gap, visible };
}

describe("an agent transcript following what arrives", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;
  const agent = () => page.locator(`[data-block-id="${AGENT}"]`);
  const transcript = () => agent().locator("[data-agent-transcript]");
  const lastRow = () => transcript().locator(".agent-transcript__rows > *").last();

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Follow", { args: [`--anthropic-base-url=${messages.origin}`] });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 460 }, z: 10, content: { label: "Follow" } });
    NOTES.forEach((id, index) => insertBlockRow(notebookPath, pageId, { id, type: "text", box: { x: 520, y: 20 + index * 100, w: 160, h: 80 }, z: 20 + index, content: { tiptap_doc: doc(`Note ${index}`) } }));
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath);
    await agent().waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("sits at its bottom after every turn of mixed kinds, the last row and any approval row in view", async () => {
    const turns: Array<{ ask: string; replies: Array<ScriptedReply | ReturnType<typeof textReply>>; approval?: boolean }> = [
      { ask: "Hello", replies: [textReply("Hi, how can I help?")] },
      { ask: "Add a note", replies: [toolUse("create_text_block_from_markdown", { markdown_content: "Made by the agent" }), textReply("Added.")] },
      { ask: "Delete note 0", replies: [toolUse("delete_block", { block_id: NOTES[0] }), textReply("Please approve the delete.")], approval: true },
      { ask: "Give me a plan", replies: [longReply(30)] },
      { ask: "Tell me a long story", replies: [streamedInPieces(500, "piece")] },
      { ask: "What is on the page?", replies: [toolUse("get_page_content", {}), longReply(12)] },
      { ask: "Delete note 1", replies: [toolUse("delete_block", { block_id: NOTES[1] }), textReply("Waiting for you.")], approval: true },
      { ask: "Thanks", replies: [textReply("You're welcome.")] },
      { ask: "Another note", replies: [toolUse("create_text_block_from_markdown", { markdown_content: "Second one" }), textReply("Done.")] },
      { ask: "Delete note 2", replies: [toolUse("delete_block", { block_id: NOTES[2] }), textReply("Over to you.")], approval: true },
    ];
    for (const [index, turn] of turns.entries()) {
      messages.enqueue(...turn.replies);
      await agentComposer(agent()).ask(turn.ask);
      const inView = [lastRow(), ...(turn.approval ? [agent().getByRole("button", { name: "Approve" }).last()] : [])];
      const seen = await eventually(() => placement(agent(), inView), (where) => where.gap <= 1 && where.visible.every(Boolean));
      assert.deepEqual(seen, { gap: seen.gap, visible: inView.map(() => true) }, `turn ${index + 1} (${turn.ask}) left the view at ${seen.gap} px above the bottom`);
      assert.ok(seen.gap <= 1, `turn ${index + 1} (${turn.ask}) left the view at ${seen.gap} px above the bottom`);
    }
    await shoot(page, "agent-transcript-follow-bottom", BOTH_WINDOW_SIZES);
  });

  it("stays where the user scrolled it through a stream of 500 pieces, and brings an approval it waits on into view", async () => {
    const scrollTop = () => transcript().evaluate((element) => element.scrollTop);
    const bottomTop = await scrollTop();
    await transcript().hover();
    await page.mouse.wheel(0, -120);
    await eventually(scrollTop, (top) => top < bottomTop - 60);
    // The wheel's scroll may still be moving: the place the user put it is where it comes to rest.
    let held = await scrollTop();
    await eventually(async () => [held, (held = await scrollTop())] as const, ([before, now]) => before === now);

    messages.enqueue(streamedInPieces(500, "bit"));
    await agentComposer(agent()).ask("Another long story");
    // Wait for the reply row itself, so the check sees the whole stream drawn.
    await transcript().getByText("bit 499").waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await scrollTop(), held);

    messages.enqueue(toolUse("delete_block", { block_id: NOTES[3] }), textReply("Approve it when you like."));
    await agentComposer(agent()).ask("Delete note 3");
    const approve = agent().getByRole("button", { name: "Approve" }).last();
    const seen = await eventually(() => placement(agent(), [approve]), (where) => where.visible.every(Boolean));
    assert.deepEqual(seen.visible, [true]);
    await shoot(page, "agent-transcript-follow-approval");
  });

  it("draws a long transcript's rows near the view only, the others standing in at their height, and draws them again when scrolled to", async () => {
    const rowBoxes = () => transcript().locator(".agent-transcript__rows > .agent-transcript__row");
    for (let turn = 0; (await rowBoxes().count()) < 80; turn++) {
      messages.enqueue(turn % 5 === 0 ? longReply(6) : textReply(`Reply ${turn}`));
      await agentComposer(agent()).ask(`Question ${turn}`);
      await transcript().getByText(turn % 5 === 0 ? "point 6 of the plan" : `Reply ${turn}`).last().waitFor();
    }
    const seen = await eventually(() => placement(agent(), [lastRow()]), (where) => where.gap <= 1 && where.visible.every(Boolean));
    assert.deepEqual(seen.visible, [true]);
    const heightAtBottom = await transcript().evaluate((element) => element.scrollHeight);
    // The first question is far above the view: its row stands in, empty and hidden from assistive technology.
    const first = rowBoxes().first();
    assert.equal(await first.getAttribute("aria-hidden"), "true");
    assert.equal(await first.textContent(), "");
    assert.equal(await transcript().getByRole("button", { name: "Copy response" }).first().isVisible(), true);

    await transcript().hover();
    await eventually(
      async () => {
        await page.mouse.wheel(0, -4000);
        return transcript().evaluate((element) => element.scrollTop);
      },
      (top) => top === 0,
    );
    await transcript().getByText("Hello", { exact: true }).waitFor();
    assert.equal(await first.getAttribute("aria-hidden"), null);
    assert.match(await transcript().ariaSnapshot(), /Hello/);
    // Drawn again, the rows take the room their stand-ins held: the transcript is as tall as before.
    assert.equal(await transcript().evaluate((element) => element.scrollHeight), heightAtBottom);
  });
});

import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { chatByBridge, textReply, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

/*
 * What a model's tool call is told when its arguments are off: text that isn't JSON, and a position
 * far beyond the page, through the real app with the Messages double playing the model.
 */

const KEY = "sk-ant-api03-e2e-tool-arguments-3e8a";
const AGENT = "d6000000-0000-4000-8000-0000000000a1";
const NOTE = "d6000000-0000-4000-8000-0000000000b1";
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-tool-arguments-"));
const notebookPath = path.join(home, "notebooks", "Arguments.db");

describe("a model's tool arguments that are off", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let pageId: string;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Arguments", { args: [`--anthropic-base-url=${messages.origin}`] });
    pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 400, h: 400 }, z: 10, content: { label: "Mover" } });
    insertBlockRow(notebookPath, pageId, { id: NOTE, type: "text", box: { x: 500, y: 300, w: 160, h: 80 }, z: 20, content: {} });
    await useAnthropicKey(app.page, KEY);
    await openOnCanvas(app, notebookPath);
    await app.page.locator(`[data-block-id="${NOTE}"]`).waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  /** One turn whose model calls move_block once with `inputJson` as its argument text. */
  async function moveWith(inputJson: string) {
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_move", name: "move_block", inputJson }], stop_reason: "tool_use" }),
      textReply("Done."),
    );
    const answer = await chatByBridge(app.page, { notebookPath, pageId, agentBlockId: AGENT, message: "Move the note.", streamId: `move-${inputJson.length}` });
    return answer.tool_calls[0]!;
  }

  const slips = [
    ["NaN", `{"block_id":"${NOTE}","x":NaN,"y":10}`, "NaN, which is not a JSON value, at line 1, column 56"],
    ["a trailing comma", `{"block_id":"${NOTE}","x":10,"y":10,}`, "a comma before the closing `}`, which JSON does not allow, at line 1, column 65"],
    ["a comment", `{"block_id":"${NOTE}", /* left */ "x":10,"y":10}`, "a comment, which JSON does not allow, at line 1, column 53"],
  ] as const;
  for (const [slip, inputJson, where] of slips) {
    it(`says arguments with ${slip} weren't valid JSON, and where, and moves nothing`, async () => {
      const call = await moveWith(inputJson);
      assert.equal(call.is_error, true);
      assert.ok((call.error_message ?? "").startsWith(`The arguments of move_block were not valid JSON: ${where} (near `), call.error_message);
      assert.ok((call.error_message ?? "").endsWith("Nothing ran; send the call again with its arguments as one JSON object."), call.error_message);
      assert.deepEqual(storedBlocks(notebookPath).filter((row) => row.id === NOTE).map((row) => [row.x, row.y]), [[500, 300]]);
    });
  }

  it("says the 0 it used for a position far to the left, and the block lands there", async () => {
    const call = await moveWith(JSON.stringify({ block_id: NOTE, x: -1e7, y: 40 }));
    assert.equal(call.is_error, false, call.error_message);
    assert.deepEqual([call.result.message, call.result.adjusted_arguments], ["The block will be moved to (0, 40) shortly.", "x lies beyond ±1,000,000 and was taken as 0."]);
    await eventually(() => storedBlocks(notebookPath).find((row) => row.id === NOTE), (row) => row?.x === 0 && row.y === 40);
  });
});

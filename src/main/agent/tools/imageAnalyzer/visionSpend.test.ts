/*
 * Runs the agent's tool loop over one scripted call that analyses a stored picture, and checks
 * that the tokens of that analysis are added to the conversation's own. The two sides are answered
 * separately: the scripted adapter gives the loop its replies in order, while the double answers
 * the vision request the tool makes in between. The vision answer must therefore be enqueued
 * before the loop is started.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { createImage } from "../../../db/repositories/images";
import { writeAgentSettings } from "../../agentSettings";
import { messagesReply } from "../../providers/testing/messagesDouble";
import { runAgentToolLoop } from "../../toolLoop";
import { useAnthropicDouble } from "../testing/anthropicDouble";
import { call, openExchange, scriptedAdapter, textReply, toolReply, usage, type Exchange } from "../../toolLoop/testing/loopFixtures";

const PICTURE = "00000000-0000-4000-8000-000000000e01";
const IMAGE_BLOCK = "00000000-0000-4000-8000-000000000e02";

const anthropic = useAnthropicDouble();
let exchange: Exchange;
beforeEach(() => {
  exchange = openExchange();
  createImage(exchange.notebook.db, { id: PICTURE, notebook_id: "notebook", mime_type: "image/png", data: new Uint8Array(16), width_px: 1, height_px: 1, alt_text: null, now: 1 });
  // The block names the picture by image_id in its content, which links the block id in the
  // scripted call to the stored picture.
  exchange.notebook.block(exchange.pageId, { id: IMAGE_BLOCK, type: "image", content: { image_id: PICTURE } });
  writeAgentSettings(exchange.settings, { provider: "anthropic-direct", model: "claude-vision-test" }, "");
});
afterEach(() => exchange.close());

it("counts a picture's analysis in the exchange's tokens, which its cost row prices", async () => {
  anthropic.double.enqueue(messagesReply({ content: [{ type: "text", text: '{"description":"A pump.","ocr_text":""}' }], usage: { input_tokens: 1500, output_tokens: 30 } }));
  const adapter = scriptedAdapter(toolReply([call("analyze_image_block", { block_id: IMAGE_BLOCK })], "", { tokens: usage(100, 10, 40, 5) }), textReply("It shows a pump.", "end_turn", usage(200, 20)));
  const keyStore = { getKey: () => "sk-ant", hasKey: () => true, isEncryptionAvailable: () => true };
  const result = await runAgentToolLoop(exchange.request({ keyStore }), adapter, exchange.stream);
  expect(result.tool_calls[0]).toMatchObject({ tool_name: "analyze_image_block", is_error: false, result: { description: "A pump." } });
  // The cache counts come from the first reply alone, the only usage here that gives any.
  expect(result).toMatchObject({ input_tokens: 100 + 1500 + 200, output_tokens: 10 + 30 + 20, cache_read_tokens: 40, cache_write_tokens: 5 });
  // The last usage event has to carry the running total, 1800 in and 60 out, not the 200 and 20 of
  // the last reply.
  expect(exchange.events.filter((event) => event.type === "usage").at(-1)).toMatchObject({ input_tokens: 1800, output_tokens: 60 });
});

it("has the analysis's spend recorded the moment it is answered, before the next reply", async () => {
  anthropic.double.enqueue(messagesReply({ content: [{ type: "text", text: '{"description":"A pump.","ocr_text":""}' }], usage: { input_tokens: 1500, output_tokens: 30 } }));
  const recorded: Array<{ input_tokens: number; output_tokens: number }> = [];
  let recordedBeforeNextReply: typeof recorded = [];
  const adapter = scriptedAdapter(toolReply([call("analyze_image_block", { block_id: IMAGE_BLOCK })], "", { tokens: usage(100, 10) }), () => {
    // The rows are copied at the moment the loop asks for its second reply, so spend recorded
    // afterwards can't slip into the assertion.
    recordedBeforeNextReply = recorded.map((row) => ({ ...row }));
    return textReply("It shows a pump.", "end_turn", usage(200, 20));
  });
  const keyStore = { getKey: () => "sk-ant", hasKey: () => true, isEncryptionAvailable: () => true };
  await runAgentToolLoop(exchange.request({ keyStore, recordSpendSoFar: (soFar) => recorded.push({ input_tokens: soFar.input_tokens, output_tokens: soFar.output_tokens }) }), adapter, exchange.stream);
  // Each recorded row is a sum so far, so the last one holds 1600 and 40, with the first reply
  // included and the second still absent.
  expect(recordedBeforeNextReply.at(-1)).toEqual({ input_tokens: 100 + 1500, output_tokens: 10 + 30 });
});

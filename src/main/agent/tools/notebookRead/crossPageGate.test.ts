/*
 * Runs a whole agent turn with a scripted model to check when cross-page reading is open: the
 * agent needs the crossPage right and must not sit in a container. Each case checks both what the
 * model is offered and what happens when it calls the tool anyway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runAgentToolLoop } from "../../toolLoop";
import { call, openExchange, scriptedAdapter, textReply, toolReply, type Exchange } from "../../toolLoop/testing/loopFixtures";
import { text } from "../../testNotebookPages";

/** Whether an agent may read beyond its page is the loop's to decide, through the app's own registry. */

let exchange: Exchange;
afterEach(() => exchange.close());

describe("the cross-page reads in an agent turn", () => {
  it.each([
    { who: "an agent without cross-page reading", crossPage: false, inContainer: false, runs: false },
    { who: "a cross-page agent inside a container", crossPage: true, inContainer: true, runs: false },
    { who: "a cross-page agent at the page's top level", crossPage: true, inContainer: false, runs: true },
  ])("$who: search_notebook runs: $runs", async ({ crossPage, inContainer, runs }) => {
    exchange = openExchange({ inContainer });
    const other = exchange.notebook.page("section-1", "Budget");
    exchange.notebook.block(other, { content: text("The pump budget is 4,200 euros.") });
    // The script calls search_notebook whether or not it was offered, so a refusal has to come
    // from the loop itself; the text reply then ends the turn.
    const adapter = scriptedAdapter(toolReply([call("search_notebook", { query: "pump budget", reason: "Looking for the budget." })]), textReply("Done."));
    const result = await runAgentToolLoop(exchange.request({ crossPage }), adapter, exchange.stream);
    const offered = adapter.requests[0]!.tools.map((tool) => tool.name);
    const record = result.tool_calls[0]!;
    if (runs) {
      expect(offered).toEqual(expect.arrayContaining(["search_notebook", "get_page_content", "get_page_outline", "get_block_content", "list_notebook_structure"]));
      expect(record).toMatchObject({ is_error: false, result: { results: [{ page_id: other, page_title: "Budget", snippet: "The pump budget is 4,200 euros." }] } });
    } else {
      expect(offered).not.toContain("search_notebook");
      expect(record).toMatchObject({ is_error: true, error_message: "Unknown agent tool: search_notebook" });
      // The refusal must not carry the other page's text back to the model either.
      expect(JSON.stringify(record.result)).not.toContain("4,200");
    }
  });
});

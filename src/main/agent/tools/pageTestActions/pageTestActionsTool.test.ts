/*
 * Feeds queue_test_actions input it must refuse and matches the whole sentence that
 * toolFailureText makes of the thrown error. After each refusal the pending list must still be
 * empty.
 */
import { describe, expect, it } from "vitest";
import { toolFailureText } from "../../toolLoop/toolResults";
import type { ToolContext } from "../types";
import { QUEUE_TEST_ACTIONS, queueTestActions } from "./pageTestActionsTool";

/**
 * One context serves all the cases, which works only as long as no refused call adds to its list.
 */
const context = { pendingActions: [], isBuilder: false } as unknown as ToolContext;

/** What the model reads when the call fails. */
const failureOf = (input: unknown) =>
  queueTestActions(input, context).then(
    () => "queued",
    (error: unknown) => toolFailureText(QUEUE_TEST_ACTIONS, error, input),
  );

describe("the test-only tool's refusals", () => {
  it.each([
    ["no actions", {}, /^Those are not valid queue_test_actions arguments: actions: .+\. Nothing was done; call it again with these fixed\.$/],
    ["an empty list", { actions: [] }, /^Those are not valid queue_test_actions arguments: actions: too short or too small\. Nothing was done; call it again with these fixed\.$/],
    [
      "a record of an unknown kind",
      { actions: [{ type: "delete_block", block_id: "b1000000-0000-4000-8000-0000000000b1", block_description: "note" }, { type: "paint_the_sky" }] },
      /^Action 2 of 2 is not a pending action the page accepts \(.+\)\. Nothing was queued; send the actions again with that one fixed\.$/,
    ],
  ])("%s is told in a sentence", async (_, input, sentence) => {
    expect(await failureOf(input)).toMatch(sentence);
    // In the last case the first of two records is readable, yet it is not queued either: all
    // records are parsed before the first is pushed.
    expect(context.pendingActions).toEqual([]);
  });
});

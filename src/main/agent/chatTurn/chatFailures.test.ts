/*
 * Feeds `chatFailure` a tool-loop failure that wraps a cut stream, with a stub in place of the
 * spend recorder, and checks the message, the number of spend calls and the details that travel
 * with the error.
 */
import { describe, expect, it, vi } from "vitest";
import { IpcError } from "../../ipc/errors";
import { ProviderStreamError, STREAM_CUT_MESSAGE } from "../providers/failures";
import { ToolLoopFailure, type ToolLoopResult } from "../toolLoop";
import { chatFailure, ESTIMATED_COST_NOTE } from "./chatFailures";

/**
 * With 0 both counts are zero, so `chatFailure` skips the spend call; 900 gives 900 + 4, which is
 * above zero.
 */
const partial = (tokens: number): ToolLoopResult => ({
  content: "Half an answer",
  stop_reason: null,
  input_tokens: tokens,
  output_tokens: tokens === 0 ? 0 : 4,
  cache_read_tokens: 0,
  cache_write_tokens: 0,
  tool_calls: [],
  pending_actions: [],
});

describe("a failed turn's answer", () => {
  // The last column says whether the estimate note is expected. It takes both an estimated count
  // and a recorded spend, so the last row, estimated but without tokens, gets none.
  it.each<[string, number, boolean, { cost_usd: number | null; priced: boolean } | null, boolean]>([
    ["estimated tokens, priced", 900, true, { cost_usd: 0.01, priced: true }, true],
    ["estimated tokens, unpriced", 900, true, { cost_usd: null, priced: false }, true],
    ["tokens the provider reported", 900, false, { cost_usd: 0.01, priced: true }, false],
    ["no tokens at all", 0, true, null, false],
  ])("%s: keeps the words and what they cost, and says when the tokens are an estimate", (_case, tokens, estimated, spent, told) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // `spent` is null only in the row without tokens, where the stub must not be called at all.
    const recordSpend = vi.fn(() => spent!);
    const answer = chatFailure(new ToolLoopFailure(new ProviderStreamError(STREAM_CUT_MESSAGE), partial(tokens), estimated), "openrouter", "sk-or", recordSpend) as IpcError;
    expect(answer).toBeInstanceOf(IpcError);
    expect(answer.message).toBe(told ? `${STREAM_CUT_MESSAGE} ${ESTIMATED_COST_NOTE}` : STREAM_CUT_MESSAGE);
    expect(recordSpend).toHaveBeenCalledTimes(spent === null ? 0 : 1);
    expect(answer.details).toEqual({ tool_calls: [], pending_actions: [], content: "Half an answer", ...(spent ?? {}) });
  });
});

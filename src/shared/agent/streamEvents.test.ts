/*
 * Checks which objects AgentStreamEventSchema takes as events, one row for each of the six types
 * and three refusals.
 */
import { describe, expect, it } from "vitest";
import { AgentStreamEventSchema } from "./streamEvents";

describe("AgentStreamEventSchema", () => {
  // The edges are a duration of 0, which passes while -1 does not, and an empty stream_id, which
  // passes because only its presence as text is checked. No "error" type exists in the union.
  it.each([
    [{ type: "text_delta", stream_id: "s", text: "Hi" }, true],
    [{ type: "tool_call_start", stream_id: "s", tool_call_id: "c", tool_name: "web_search", is_server_side: true }, true],
    [{ type: "tool_call_end", stream_id: "s", tool_call_id: "c", is_error: false, duration_ms: 0 }, true],
    [{ type: "turn_end", stream_id: "s" }, true],
    [{ type: "usage", stream_id: "s", input_tokens: 7100, output_tokens: 1, cache_read_tokens: 5000, cache_write_tokens: 2000 }, true],
    [{ type: "done", stream_id: "" }, true],
    [{ type: "error", stream_id: "s" }, false],
    [{ type: "tool_call_end", stream_id: "s", tool_call_id: "c", is_error: false, duration_ms: -1 }, false],
    [{ type: "text_delta", text: "no stream id" }, false],
  ])("%j is an event: %s", (event, valid) => {
    expect(AgentStreamEventSchema.safeParse(event).success).toBe(valid);
  });
});

import { z } from "zod";

const count = z.number().int().min(0);

/**
 * The progress of one exchange, pushed on "agent:stream_event" to the window that asked and routed
 * there by stream_id. Adapters emit text and tool-call starts (and the ends of server-side searches);
 * the tool loop emits the rest. "done" is never sent after a failure.
 */
export const AgentStreamEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("text_delta"), stream_id: z.string(), text: z.string() }),
  z.object({
    type: z.literal("tool_call_start"),
    stream_id: z.string(),
    tool_call_id: z.string(),
    tool_name: z.string(),
    is_server_side: z.boolean(),
  }),
  z.object({
    type: z.literal("tool_call_end"),
    stream_id: z.string(),
    tool_call_id: z.string(),
    is_error: z.boolean(),
    duration_ms: count,
  }),
  z.object({ type: z.literal("turn_end"), stream_id: z.string() }),
  z.object({
    type: z.literal("usage"),
    stream_id: z.string(),
    input_tokens: count,
    output_tokens: count,
    cache_read_tokens: count,
    cache_write_tokens: count,
  }),
  z.object({ type: z.literal("done"), stream_id: z.string() }),
]);
export type AgentStreamEvent = z.infer<typeof AgentStreamEventSchema>;
export type AgentStreamEventType = AgentStreamEvent["type"];

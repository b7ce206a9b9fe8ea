import { z } from "zod";
import { IpcErrorCodeSchema } from "../ipc/errorCodes";
import { AgentChatRequestSchema, AgentChatResponseSchema, AgentTurnJoinedEventSchema } from "./agentRequests";

/**
 * What a turn had made while no page held its block, kept in the block's content until a page takes
 * it: the conversation it answered, what it had shown, and how it ended. "running" is written while
 * it runs; found with no turn of the block running, it was cut off with the app.
 */
export const KeptTurnSchema = z.object({
  stream_id: z.string().min(1),
  state: z.enum(["running", "answered", "failed"]),
  messages: AgentChatRequestSchema.shape.messages,
  assistant_text: z.string(),
  tool_calls: AgentTurnJoinedEventSchema.shape.tool_calls,
  answer: AgentChatResponseSchema.optional(),
  failure: z.object({ code: IpcErrorCodeSchema, message: z.string(), details: z.unknown().optional() }).optional(),
});
export type KeptTurn = z.infer<typeof KeptTurnSchema>;

/** The words of a turn the app's end cut off, shown with what it had written and the calls it made. */
export const TURN_CUT_OFF =
  "Velko closed while this turn ran, so it did not finish; what it had written and the tools it called are shown, and nothing it queued was made. Send the message again to go on.";

/*
 * Defines the agent block type; its label alone is searchable, and copies keep the content
 * unchanged.
 */
import { AgentBlockContentSchema } from "../schemas/agentContent";
import { defineBlock, labelOnly } from "./definition";

export const agentBlock = defineBlock({
  type: "agent",
  label: "Agent",
  content: AgentBlockContentSchema,
  defaultSize: { w: 700, h: 640 },
  insertKey: "agent",
  searchText: labelOnly,
});

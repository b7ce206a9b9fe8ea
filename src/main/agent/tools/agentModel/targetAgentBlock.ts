import type { BlockRecord } from "../../../db/repositories/blocks";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { ToolContext } from "../types";

/** An agent block as the model tools name it: a block without a label has the empty label. */
export type AgentBlockView = { block: BlockRecord; label: string };

function contentField(content: unknown, name: string): unknown {
  return typeof content === "object" && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>)[name] : undefined;
}

export function agentBlockLabel(block: BlockRecord): string {
  const label = contentField(block.content, "label");
  return typeof label === "string" ? label : "";
}

export function agentBlockModelOverride(block: BlockRecord): unknown {
  return contentField(block.content, "model_override");
}

/** The agent blocks among what the caller sees, in stacking order. */
export function visibleAgentBlocks(context: Pick<ToolContext, "db" | "pageId" | "scopeRootId">): AgentBlockView[] {
  return loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId)
    .filter((block) => block.block_type === "agent")
    .map((block) => ({ block, label: agentBlockLabel(block) }));
}

function candidate({ block, label }: AgentBlockView): string {
  return label === "" ? block.id : `"${label}" (${block.id})`;
}

const candidates = (views: readonly AgentBlockView[]) => views.map(candidate).join(", ");

/** The agent block set_agent_model targets: block_id wins, then the label, then the page's only one. */
export function resolveTargetAgentBlock(context: Pick<ToolContext, "db" | "pageId" | "scopeRootId">, args: { block_id?: string; block_label?: string }): AgentBlockView {
  const blocks = visibleAgentBlocks(context);
  if (blocks.length === 0) throw new Error("No agent blocks on the current page.");
  if (args.block_id !== undefined) {
    const match = blocks.find((view) => view.block.id === args.block_id);
    if (!match) throw new Error(`No agent block with block_id ${args.block_id} on the current page.`);
    return match;
  }
  if (args.block_label !== undefined) {
    const wanted = args.block_label.toLowerCase();
    const matches = blocks.filter((view) => view.label.toLowerCase() === wanted);
    if (matches.length === 0) throw new Error(`No agent block labeled "${args.block_label}" on the current page.`);
    if (matches.length > 1) throw new Error(`Multiple agent blocks are labeled "${args.block_label}": ${candidates(matches)}. Pass block_id to disambiguate.`);
    return matches[0];
  }
  if (blocks.length > 1) throw new Error(`Multiple agent blocks on the current page. Pass block_id or block_label to choose one: ${candidates(blocks)}.`);
  return blocks[0];
}

import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { getActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import type { TerminalSessionRuntime } from "../../../terminal/TerminalSessionRuntime";
import { terminalInWords } from "../../../terminal/terminalWords";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import type { ToolContext } from "../types";

/*
 * Which terminal block a call means. A command is never guessed into a
 * session: with several terminal blocks in sight the agent must name one.
 */

export const NO_TERMINAL_ERROR = "No terminal block is in scope on this page. Ask the user to add one (Insert → Terminal); this tool cannot create it.";
export const NO_SESSION_ERROR =
  "That terminal block has no running session. Its shell has not started yet, or it exited — the block shows the exit and offers Restart. Ask the user to start it; this tool cannot.";
export const SESSION_GONE_ERROR = "That terminal session is no longer available.";

/** Present only as a string of at least one character; blanks count as present. */
export function readStringArgument(input: unknown, name: string): string | null {
  if (!isJsonObject(input)) return null;
  const value = input[name];
  return typeof value === "string" && value.length > 0 ? value : null;
}

/** Present only as a finite number, rounded down; a number sent as text counts as absent. */
export function readIntegerArgument(input: unknown, name: string): number | null {
  if (!isJsonObject(input)) return null;
  const value = input[name];
  return typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : null;
}

export function resolveTerminalBlocks(context: ToolContext, input: unknown): BlockRecord[] {
  const terminals = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter((block) => block.block_type === "terminal");
  const blockId = readStringArgument(input, "block_id");
  if (blockId !== null) return terminals.filter((block) => block.id === blockId);
  const label = readStringArgument(input, "block_label");
  if (label !== null) return terminals.filter((block) => readLabel(block).toLowerCase() === label.toLowerCase());
  return terminals;
}

/** `blockName` is set only for a terminal without a label: what it is in words. */
export type TerminalTarget = { blockId: string; blockLabel: string; blockName?: string; sessionId: string };

/** The target of a live session, named for the rows and wakes that mention it. */
export function targetOf(block: BlockRecord, runtime: TerminalSessionRuntime): TerminalTarget {
  const blockLabel = readLabel(block);
  const words = blockLabel.trim() === "" ? { blockName: terminalInWords({ ...runtime.getSpawnOptions(), lastReportedCwd: runtime.lastReportedCwd }) } : {};
  return { blockId: block.id, blockLabel, ...words, sessionId: runtime.sessionId };
}

/** The entry fields naming the target: its label, and its words when it has none. */
export const auditNames = (target: TerminalTarget) => ({
  block_id: target.blockId,
  block_label: target.blockLabel,
  ...(target.blockName === undefined ? {} : { block_name: target.blockName }),
});

/** Each candidate as its label in quotes and its id, or its bare id, in page order. */
export function describeBlocks(blocks: readonly BlockRecord[]): string {
  return blocks
    .map((block) => {
      const label = readLabel(block).trim();
      return label === "" ? block.id : `"${label}" (${block.id})`;
    })
    .join(", ");
}

export function resolveOne(context: ToolContext, input: unknown): TerminalTarget | { error: string } {
  const blocks = resolveTerminalBlocks(context, input);
  if (blocks.length === 0) return { error: NO_TERMINAL_ERROR };
  if (blocks.length > 1) {
    return {
      error: `There is more than one terminal block on this page: ${describeBlocks(blocks)}. Pass block_id (or block_label) to say which one — a command must never be guessed into the wrong session.`,
    };
  }
  const block = blocks[0]!;
  const runtime = getActiveTerminalRegistry()?.getByBlockId(block.id) ?? null;
  if (runtime === null || !runtime.isAlive()) return { error: NO_SESSION_ERROR };
  return targetOf(block, runtime);
}

/** The runtime again, by its session: the block's session may have been replaced since it was resolved. */
export function liveRuntime(target: TerminalTarget): TerminalSessionRuntime | null {
  return getActiveTerminalRegistry()?.getBySessionId(target.sessionId) ?? null;
}

import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { getActiveI3xRegistry } from "../../../i3x/I3xConnectionRegistry";
import type { I3xConnectionRuntime } from "../../../i3x/I3xConnectionRuntime";
import { readI3xServerFromDb } from "../../../i3x/serverRows";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import { readStringArg } from "../toolArgs";
import type { ToolContext } from "../types";

/** The block's server and the runtime to read it through; a broken block has a reason and no runtime. */
export type ResolvedBlock = {
  block: BlockRecord;
  label: string;
  connectionId: string | null;
  server: I3xServerConfig | null;
} & ({ runtime: I3xConnectionRuntime; broken: null } | { runtime: null; broken: string });

export const NO_BLOCK_IN_SCOPE = "No i3x_client blocks are in scope; nothing to read from. Add an I3X block to the page and bind it to a server.";
export const DIFFERENT_SERVERS =
  "Multiple in-scope i3x_client blocks point at DIFFERENT I3X servers. An element id only means something on one server, so pass block_id or block_label to say which server to read from.";

function connectionIdOf(block: BlockRecord): string | null {
  const content = isJsonObject(block.content) ? block.content : {};
  return typeof content.connection_id === "string" && content.connection_id.length > 0 ? content.connection_id : null;
}

/** The i3x blocks the agent sees, in block order, narrowed by block_id, else by a label in any letter case. */
export function blocksInScope(input: unknown, context: ToolContext): BlockRecord[] {
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter((block) => block.block_type === "i3x_client");
  const blockId = readStringArg(input, "block_id");
  if (blockId !== null) return blocks.filter((block) => block.id === blockId);
  const label = readStringArg(input, "block_label")?.toLowerCase() ?? null;
  if (label !== null) return blocks.filter((block) => readLabel(block).toLowerCase() === label);
  return blocks;
}

/** Why the block's server can't be read, in the first check that applies; the runtime's reading state is its status. */
export function resolveBlock(block: BlockRecord, context: ToolContext): ResolvedBlock {
  const label = readLabel(block);
  const connectionId = connectionIdOf(block);
  const broken = (reason: string, server: I3xServerConfig | null = null): ResolvedBlock => ({ block, label, connectionId, server, runtime: null, broken: reason });
  if (connectionId === null) return broken("no I3X server assigned to this block (bind one from the block’s label tab)");
  const server = readI3xServerFromDb(context.db, connectionId, { quiet: true });
  if (server === null) return broken("I3X server record not found (deleted)");
  const registry = getActiveI3xRegistry();
  const runtime = registry !== null && registry.isActiveNotebook(context.notebookPath) ? registry.getRuntime(connectionId) : undefined;
  if (runtime === undefined) {
    return broken("the I3X server is not available in this notebook (it may belong to a different notebook, or the notebook may not be open)", server);
  }
  switch (runtime.getStatus()) {
    case "disabled":
      return broken(`"${server.name}" is switched off in Settings → I3X Servers`, server);
    case "credentials_required":
      return broken(`"${server.name}" needs its credential on this computer`, server);
    case "error":
      return broken(runtime.getLastError() ?? `"${server.name}" could not be reached`, server);
    default:
      return { block, label, connectionId, server, runtime, broken: null };
  }
}

/** What every per-block result starts with. */
export function identity(resolved: ResolvedBlock) {
  return { block_id: resolved.block.id, block_label: resolved.label, connection_id: resolved.connectionId, server_name: resolved.server?.name ?? null };
}

/**
 * The one server a read by element id goes to: element ids mean nothing across servers. Unbound
 * blocks don't count as another server, but the first block is taken even when it is unbound, so
 * the agent hears that it needs binding.
 */
export function chooseSingleServer(input: unknown, context: ToolContext): ResolvedBlock {
  const blocks = blocksInScope(input, context);
  if (blocks.length === 0) throw new Error(NO_BLOCK_IN_SCOPE);
  const servers = new Set(blocks.map(connectionIdOf).filter((id) => id !== null));
  if (servers.size > 1) throw new Error(DIFFERENT_SERVERS);
  return resolveBlock(blocks[0]!, context);
}

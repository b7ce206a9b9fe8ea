import type { I3xClient } from "../../../i3x/adapter";
import { capToBudget } from "../resultBudget";
import { readBooleanArg, readStringArg } from "../toolArgs";
import type { ToolContext } from "../types";
import { blocksInScope, identity, resolveBlock } from "./scope";
import { namespaceSummary, objectSummary, objectTypeSummary } from "./summaries";

/** The character budget of one returned list, in compact JSON. */
export const LIST_CHAR_BUDGET = 40_000;

/**
 * One entry per block in scope, read one after another. A block that can't be read reports why
 * beside its identity, and the others are still read; two blocks on one server are read twice.
 */
async function acrossBlocks(input: unknown, context: ToolContext, fetch: (client: I3xClient) => Promise<unknown[]>) {
  const blocks: unknown[] = [];
  let totalCount = 0;
  for (const block of blocksInScope(input, context)) {
    const resolved = resolveBlock(block, context);
    if (resolved.runtime === null) {
      blocks.push({ ...identity(resolved), count: 0, error: resolved.broken });
      continue;
    }
    const reply = await resolved.runtime.read(fetch);
    if (!reply.ok) {
      blocks.push({ ...identity(resolved), count: 0, error: reply.error });
      continue;
    }
    const capped = capToBudget(reply.data, LIST_CHAR_BUDGET);
    blocks.push({ ...identity(resolved), count: capped.returned_count, total_count: capped.total_count, list_truncated: capped.list_truncated, items: capped.items });
    totalCount += capped.returned_count;
  }
  return { blocks, total_count: totalCount };
}

export function executeListI3xNamespaces(input: unknown, context: ToolContext) {
  return acrossBlocks(input, context, async (client) => (await client.listNamespaces()).map(namespaceSummary));
}

export function executeListI3xObjectTypes(input: unknown, context: ToolContext) {
  const namespaceUri = readStringArg(input, "namespace_uri") ?? undefined;
  return acrossBlocks(input, context, async (client) => (await client.listObjectTypes(namespaceUri)).map(objectTypeSummary));
}

export function executeListI3xObjects(input: unknown, context: ToolContext) {
  const typeElementId = readStringArg(input, "type_element_id");
  const rootsOnly = readBooleanArg(input, "roots_only");
  const options = { ...(typeElementId === null ? {} : { typeElementId }), ...(rootsOnly === null ? {} : { rootsOnly }) };
  return acrossBlocks(input, context, async (client) => (await client.listObjects(options)).map(objectSummary));
}

import type { PendingAction } from "../../../shared/agent/pendingActions";
import type { BlockRecord } from "../../db/repositories/blocks";
import { loadAgentVisibleBlocks } from "../visibleBlocks";
import type { ToolContext } from "./types";

/*
 * A tool that edits a block reads it as the turn will leave it: the stored content of the
 * agent-visible block, or the content of a create queued earlier in the turn, with the turn's
 * queued edits of that block replayed in order. The page carries the same records out after the
 * turn, so each check is made against what will be there then. The hooks never change the stored
 * block or a queued action (a queued create's content is still the page's to carry out).
 */

export type EffectiveContentHooks<T> = {
  /** The working value of the visible stored block; may throw to refuse it (a wrong block type). */
  fromDisk(block: BlockRecord): T;
  /** The working value when this queued action creates the target, else null. */
  fromPendingCreate(action: PendingAction): T | null;
  notFound(): Error;
  /** Actions the replay passes over, such as the create already used as the base. */
  skipInWalk(action: PendingAction): boolean;
  apply(value: T, action: PendingAction): T;
};

const blockIdOf = (action: PendingAction): unknown => (action as { block_id?: unknown }).block_id;

export function resolveEffectiveBlockContent<T>(
  context: Pick<ToolContext, "db" | "pageId" | "scopeRootId" | "pendingActions">,
  blockId: string,
  hooks: EffectiveContentHooks<T>,
): T {
  // A hidden or out-of-scope block stays unknown even though it is stored, unless this turn made it.
  const stored = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).find((block) => block.id === blockId);
  let value: T | null = stored === undefined ? null : hooks.fromDisk(stored);
  if (value === null) {
    for (const action of context.pendingActions) {
      value = hooks.fromPendingCreate(action);
      if (value !== null) break;
    }
  }
  if (value === null) throw hooks.notFound();
  for (const action of context.pendingActions) {
    if (blockIdOf(action) !== blockId || hooks.skipInWalk(action)) continue;
    value = hooks.apply(value, action);
  }
  return value;
}

import type { Database } from "better-sqlite3";
import { findFreeSpot, type Spot, type SpotBox } from "../../../shared/geometry/freeSpot";
import { loadPageBlocks } from "../../db/repositories/blocks";

/**
 * A new block's top-left as the model gave it: a given coordinate is raised to 0, an absent one is
 * left out, so that without both the page places the block beside the agent itself.
 */
export function clampedPosition(args: { x?: number | undefined; y?: number | undefined }): { x?: number; y?: number } {
  return {
    ...(args.x === undefined ? {} : { x: Math.max(0, args.x) }),
    ...(args.y === undefined ? {} : { y: Math.max(0, args.y) }),
  };
}

/** The room kept between the agent block and a block placed under it by default. */
export const BELOW_AGENT_GAP = 20;

/**
 * Where a block the model gave no position goes: the free spot nearest the intended one among the
 * blocks of the agent's scope (the page, or the agent's container, in its coordinates), so it never
 * lands on the agent or on what the agent made before.
 */
export function freeSpotInAgentScope(db: Database, pageId: string, agentBlockId: string, intended: SpotBox): Spot {
  const blocks = loadPageBlocks(db, pageId);
  const scope = blocks.find((block) => block.id === agentBlockId)?.parent_id ?? null;
  const occupied = blocks.filter((block) => (block.parent_id ?? null) === scope && block.block_type !== "connector");
  return findFreeSpot(intended, occupied, { min: { x: 0, y: 0 } });
}

/** The spot just below the agent block, in its own coordinates, or none when the turn has no agent block on the page. */
export function belowAgent(db: Database, pageId: string, agentBlockId: string): Spot | null {
  const agent = loadPageBlocks(db, pageId).find((block) => block.id === agentBlockId);
  return agent === undefined ? null : { x: agent.x, y: agent.y + agent.h + BELOW_AGENT_GAP };
}

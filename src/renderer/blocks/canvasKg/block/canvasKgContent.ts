// What a knowledge-graph block stores, read without validating: the content only says how the
// graph is looked at, and a field that is missing or damaged reads as its default.
import type { Block } from "../../../../shared/schemas/block";
import type { PinnedPositions } from "../layout/forceLayout";
import type { LayoutKind } from "../layout/layoutRequest";

export type CanvasKgViewMode = "all" | "agent" | "agent_context" | "notebook";
export const CANVAS_KG_VIEW_MODES: readonly CanvasKgViewMode[] = ["all", "agent", "agent_context", "notebook"];
const LAYOUT_KINDS: readonly LayoutKind[] = ["force", "hierarchical", "radial"];

export type CanvasKgSettings = {
  viewMode: CanvasKgViewMode;
  layoutKind: LayoutKind;
  showContainment: boolean;
  scopeRootId: string | null;
  personaId: string | null;
  /** Only the entries that are two finite numbers; the stored map keeps the others. */
  pins: PinnedPositions;
  /** The stored pins as text: the layout is worked out again on a change of entries, not of object. */
  pinsKey: string;
};

const asRecord = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const nonEmptyString = (value: unknown): string | null => (typeof value === "string" && value.length > 0 ? value : null);

function readPins(stored: unknown): PinnedPositions {
  const pins: Record<string, { x: number; y: number }> = {};
  for (const [id, entry] of Object.entries(asRecord(stored))) {
    const { x, y } = asRecord(entry);
    if (isFiniteNumber(x) && isFiniteNumber(y)) pins[id] = { x, y };
  }
  return pins;
}

export function readCanvasKgContent(content: unknown): CanvasKgSettings {
  const record = asRecord(content);
  const pins = readPins(record.node_positions);
  return {
    viewMode: CANVAS_KG_VIEW_MODES.includes(record.view_mode as CanvasKgViewMode) ? (record.view_mode as CanvasKgViewMode) : "agent_context",
    layoutKind: LAYOUT_KINDS.includes(record.layout_kind as LayoutKind) ? (record.layout_kind as LayoutKind) : "force",
    showContainment: typeof record.show_containment === "boolean" ? record.show_containment : true,
    scopeRootId: nonEmptyString(record.scope_root_id),
    personaId: nonEmptyString(record.persona_id),
    pins,
    pinsKey: JSON.stringify(pins),
  };
}

/** The scope container when it is still a container on the page; otherwise the page-level agent. */
export function effectiveScopeRoot(scopeRootId: string | null, blocks: readonly Pick<Block, "id" | "block_type">[]): string | null {
  if (scopeRootId === null) return null;
  return blocks.some((block) => block.id === scopeRootId && block.block_type === "container") ? scopeRootId : null;
}

/** Pins kept per block: deleted blocks and changing tool lists would otherwise leave theirs behind for ever. */
export const MAX_CANVAS_KG_PINS = 500;

/**
 * The content with the moved nodes pinned where they were let go. A moved node's entry becomes
 * the newest; past the bound the oldest entries leave first. Damaged entries are kept, as stored.
 */
export function withCanvasKgPins(content: unknown, moved: ReadonlyMap<string, { x: number; y: number }>): Record<string, unknown> {
  const record = asRecord(content);
  const pins: Record<string, unknown> = { ...asRecord(record.node_positions) };
  for (const [id, point] of moved) {
    delete pins[id];
    pins[id] = { x: point.x, y: point.y };
  }
  const ids = Object.keys(pins);
  for (const id of ids.slice(0, Math.max(0, ids.length - MAX_CANVAS_KG_PINS))) delete pins[id];
  return { ...record, node_positions: pins };
}

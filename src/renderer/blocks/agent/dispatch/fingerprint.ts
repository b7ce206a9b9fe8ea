import type { PendingAction } from "../../../../shared/agent/pendingActions";

const auto = (value: number | undefined) => (value === undefined ? "auto" : String(value));
const endpoint = (end: { kind: string; block_id?: string; side?: string }) => (end.kind === "anchor" ? `${end.block_id}:${end.side}` : "free");

/**
 * The key under which a turn's answer drops an action it already holds: a model that repeats a
 * call queues the same change twice. A create's key names its block, so two equal shapes the
 * model meant as two blocks (two equal diagram nodes) are both kept, while a repeated create of
 * one block is made once. Keys of different types never match; null means never dropped.
 */
export function fingerprintAction(action: PendingAction): string | null {
  const key = (...fields: unknown[]) => JSON.stringify([action.type, ...fields]);
  switch (action.type) {
    case "create_text_block_from_markdown":
      return key(action.block_id ?? null, action.markdown, auto(action.x), auto(action.y), action.label ?? "");
    case "create_tagged_text_block":
      return key(action.block_id, action.markdown, auto(action.x), auto(action.y), JSON.stringify(action.tag_applications), action.label ?? "");
    case "create_shape_block":
      return key(action.block_id, action.shape_type, action.x, action.y, action.w, action.h, action.label, action.stroke_color, action.fill_color, action.stroke_weight);
    case "create_container_block":
      return key(action.block_id, action.x, action.y, action.w, action.h, action.label);
    case "create_connector_block":
      return key(action.block_id, endpoint(action.endpoint1), endpoint(action.endpoint2), action.label, action.arrow_head);
    case "remove_kg_user_edge":
      return key(action.block_id, action.edge_id);
    case "update_kg_user_edge_label":
      return key(action.block_id, action.edge_id, action.new_label);
    case "update_text_block_content":
      return key(action.block_id, action.mode, action.markdown);
    case "update_block_label":
      return key(action.block_id, action.label);
    case "hide_block":
      return key(action.block_id);
    default:
      return null;
  }
}

export type DeduplicatedActions = { kept: PendingAction[]; skipped: Array<{ action: PendingAction; fingerprint: string }> };

/** Walks the answer's actions in order and keeps the first of each key. */
export function deduplicateActions(actions: readonly PendingAction[]): DeduplicatedActions {
  const seen = new Set<string>();
  const kept: PendingAction[] = [];
  const skipped: DeduplicatedActions["skipped"] = [];
  for (const action of actions) {
    const fingerprint = fingerprintAction(action);
    if (fingerprint !== null && seen.has(fingerprint)) {
      skipped.push({ action, fingerprint });
      continue;
    }
    if (fingerprint !== null) seen.add(fingerprint);
    kept.push(action);
  }
  return { kept, skipped };
}

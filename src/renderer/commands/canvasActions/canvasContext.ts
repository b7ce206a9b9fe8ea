import type { PendingAction, SharedCanvasActionType, SharedCreateActionType } from "../../../shared/agent/pendingActions";
import type { Block } from "../../../shared/schemas";
import type { BlockFields, OperationRecord } from "../../stores/history/operationRecords";
import type { PageStoreHook } from "../../stores/pageStore";

export type SharedCanvasAction = Extract<PendingAction, { type: SharedCanvasActionType }>;
export type SharedCreateAction = Extract<PendingAction, { type: SharedCreateActionType }>;
export type ActionOf<T extends PendingAction["type"]> = Extract<PendingAction, { type: T }>;

/** The two edits that change a block's row fields rather than its content. */
export const FIELD_RECORDED: ReadonlySet<string> = new Set(["resize_block", "hide_block"]);

/** What the appliers work on: the page store (the open page) and the history they record into. */
export type CanvasPorts = {
  page: PageStoreHook;
  /** Records a step as the page shows it, before its write; the answer says whether the write held. */
  beginStep(operation: OperationRecord): (held: boolean) => void;
  markdownToDoc(markdown: string): { type?: string; content?: unknown[] };
};

/** Every edit reads its target as the store holds it when the edit runs, never an earlier copy. */
export function findBlock(ports: CanvasPorts, blockId: string): Block | undefined {
  return ports.page.getState().blocks.find((block) => block.id === blockId);
}

export function blockFields(block: Block): BlockFields {
  return { x: block.x, y: block.y, w: block.w, h: block.h, agent_hidden: block.agent_hidden ?? false };
}

export const contentObject = (block: Block): Record<string, unknown> =>
  typeof block.content === "object" && block.content !== null && !Array.isArray(block.content) ? (block.content as Record<string, unknown>) : {};

export const definedFields = <T extends object>(fields: T): Partial<T> =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;

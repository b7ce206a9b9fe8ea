import type { Block } from "../../../shared/schemas";

export type Point = { x: number; y: number };

/** A connector whose content changed because a block it pointed at went away. */
export type AffectedConnector = { connectorId: string; previousContent: unknown };

export type KgUserEdge = { id: string; from_path: string; to_path: string; label: string };

export type BlockFields = { x: number; y: number; w: number; h: number; agent_hidden: boolean };

/** prevZIndex and newZIndex come together, only when the move raised the block. */
type RaisedZIndex = { prevZIndex?: number; newZIndex?: number };

export type BlockMoveEntry = {
  blockId: string;
  prevX: number;
  prevY: number;
  newX: number;
  newY: number;
  prevParentId: string | null;
  newParentId: string | null;
} & RaisedZIndex;

export type ContainerStyleEntry = { blockId: string; previousStyle?: unknown; newStyle?: unknown };

/** One undoable page operation; undo and redo replay these and nothing else. */
export type OperationRecord =
  /**
   * A creation's rows as undo last took them (what was typed or drawn since included), so redo puts
   * the page back as it was; `contained` holds what had come to sit inside a created container, and
   * `freedConnectors` the connectors the undo let go of, with their content from before.
   */
  | { type: "block_create"; pageId: string; block: Block; contained?: Block[] }
  | { type: "blocks_create"; pageId: string; blocks: Block[]; freedConnectors?: AffectedConnector[] }
  | { type: "block_delete"; pageId: string; block: Block; affectedConnectors: AffectedConnector[] }
  | { type: "blocks_delete"; pageId: string; blocks: Block[]; affectedConnectors: AffectedConnector[] }
  | ({
      type: "block_move";
      pageId: string;
      blockId: string;
      prevX: number;
      prevY: number;
      prevParentId: string | null;
      newX: number;
      newY: number;
      newParentId: string | null;
      deletedConnectors?: Block[];
    } & RaisedZIndex)
  | { type: "blocks_move"; pageId: string; moves: BlockMoveEntry[]; deletedConnectors?: Block[] }
  | { type: "blocks_z_order"; pageId: string; moves: Array<{ blockId: string; prevZ: number; newZ: number }> }
  | { type: "kg_user_edge_add"; pageId: string; blockId: string; edge: KgUserEdge }
  | { type: "kg_user_edge_remove"; pageId: string; blockId: string; edge: KgUserEdge }
  | {
      type: "kg_user_edge_label_update";
      pageId: string;
      blockId: string;
      edgeId: string;
      previousLabel: string;
      newLabel: string;
    }
  | {
      type: "page_copy";
      srcNotebookPath: string;
      srcPageId: string;
      destNotebookPath: string;
      destSectionId: string;
      destParentPageId: string | null;
      includeSubPages: boolean;
      newRootPageId: string;
      /** Every copied page, root first. */
      newPageIds: string[];
      finalRootTitle: string;
    }
  | { type: "section_reposition"; notebookPath: string; prevOrder: string[]; newOrder: string[] }
  | {
      type: "page_reposition";
      notebookPath: string;
      pageId: string;
      prevSectionId: string;
      prevParentPageId: string | null;
      prevSiblingOrder: string[];
      newSectionId: string;
      newParentPageId: string | null;
      newSiblingOrder: string[];
    }
  | { type: "container_style_update"; pageId: string; blockId: string; previousStyle?: unknown; newStyle?: unknown }
  | { type: "container_style_update_batch"; pageId: string; entries: ContainerStyleEntry[] }
  | {
      type: "connector_waypoints_update";
      pageId: string;
      blockId: string;
      previousWaypoints: Point[];
      newWaypoints: Point[];
    }
  | { type: "diagram_content_update"; pageId: string; blockId: string; previousContent: unknown; nextContent: unknown }
  | { type: "block_content_update"; pageId: string; blockId: string; previousContent: unknown; nextContent: unknown }
  | { type: "block_fields_update"; pageId: string; blockId: string; previous: BlockFields; next: BlockFields };

export type OperationType = OperationRecord["type"];

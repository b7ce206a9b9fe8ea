/*
 * Creates shape and connector blocks and applies small edits to their content. Creation assembles
 * a block and passes it to creation.create; an edit gives edits.editContentNow a function that
 * receives the current block and returns merged content, with box or parent fields where needed,
 * or null to give up. A connector may not join blocks of different scopes, and the scope of its
 * ends also decides its parent. Scopes are worked out from an index of the open page's blocks,
 * read through access.
 */
import { connectorEndpointsAllowed, indexBlocks, resolveAbsolutePosition, resolveConnectorScope, type EndpointLike } from "../../../shared/geometry";
import {
  SHAPE_LABEL_STYLE_DEFAULTS,
  type ConnectorArrowHead,
  type ConnectorEndpoint,
  type EndpointOffset,
  type ShapeBlockContent,
  type StrokeStyle,
} from "../../../shared/schemas/drawingContent";
import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "../history/operationRecords";
import type { BlockCreation } from "./blockCreation";
import { asObject, type ContentEdits } from "./contentEdits";
import type { PageStateAccess } from "./writeContext";

type StrokeWeight = 1 | 2 | 4;
type ShapeDefaults = "stroke_style" | "library_id" | keyof typeof SHAPE_LABEL_STYLE_DEFAULTS;

export type ShapeParams = Omit<ShapeBlockContent, ShapeDefaults> &
  Partial<Pick<ShapeBlockContent, ShapeDefaults>> & { x: number; y: number; w: number; h: number; id?: string; parent_id?: string | null };

export type ConnectorOptions = {
  notebookPath: string;
  endpoint1: ConnectorEndpoint;
  endpoint2: ConnectorEndpoint;
  strokeColor: string;
  strokeWeight: StrokeWeight;
  strokeStyle?: StrokeStyle;
  arrowHead?: ConnectorArrowHead;
  id?: string;
  label?: string;
};

export type ConnectorStyle = Partial<{ stroke_color: string; stroke_weight: StrokeWeight; stroke_style: StrokeStyle; arrow_head: ConnectorArrowHead; routing: "straight" | "orthogonal" | "curved" }>;
export type ShapeStyle = Partial<
  Pick<ShapeBlockContent, "stroke_color" | "fill_color" | "stroke_weight" | "stroke_style" | "label_font" | "label_font_size" | "label_color" | "label_bold" | "label_italic" | "label_underline">
>;

/**
 * updateShapeStyle copies just these keys, so a field added to ShapeStyle but not here is dropped
 * without an error.
 */
const SHAPE_STYLE_KEYS = [
  "stroke_color",
  "fill_color",
  "stroke_weight",
  "stroke_style",
  "label_font",
  "label_font_size",
  "label_color",
  "label_bold",
  "label_italic",
  "label_underline",
] as const;

/**
 * An absent parent and a null one both mean page level; folding them together keeps
 * updateConnectorEndpoint from seeing a move where there is none.
 */
const parentOf = (block: Block) => block.parent_id ?? null;

/** Shapes and connectors: creation by the common road, narrow content edits written at once. */
export function createDrawingWrites(access: PageStateAccess, creation: BlockCreation, edits: ContentEdits) {
  async function createShapeBlock(notebookPath: string, params: ShapeParams, targetPageId?: string): Promise<string | null> {
    // Box, id and parent belong to the block itself, so they are taken out first; whatever remains
    // in fields becomes content.
    const { x, y, w, h, id, parent_id, ...fields } = params;
    // Later spreads win, so the caller's fields replace the defaults. A key present with the value
    // undefined replaces its default too.
    const content = { stroke_style: "solid", library_id: "", ...SHAPE_LABEL_STYLE_DEFAULTS, ...fields };
    const stored = await creation.create(notebookPath, {
      label: "block:create (shape)",
      target: { pageId: targetPageId },
      id,
      fit: true,
      build: () => ({ block_type: "shape", x, y, w, h, content, parent_id: parent_id ?? null }),
    });
    return stored?.id ?? null;
  }

  async function createConnectorBlock(opts: ConnectorOptions, targetPageId?: string): Promise<void> {
    const { page, blocks } = access.get();
    // The store holds the blocks of one page. For another target page, or with none open, the
    // index stays empty: anchored ends cannot be placed in a scope, the check lets them through
    // and the connector gets a null parent.
    const byId = page !== null && (targetPageId === undefined || targetPageId === page.id) ? indexBlocks(blocks) : new Map<string, Block>();
    if (!connectorEndpointsAllowed(opts.endpoint1, opts.endpoint2, byId)) {
      console.warn("createConnectorBlock: cross-scope endpoints rejected: a connector joins blocks of one scope only");
      return;
    }
    const content = {
      endpoint1: opts.endpoint1,
      endpoint2: opts.endpoint2,
      stroke_color: opts.strokeColor,
      stroke_weight: opts.strokeWeight,
      stroke_style: opts.strokeStyle ?? "solid",
      arrow_head: opts.arrowHead ?? "end",
      routing: "curved",
      waypoints: [],
      label: opts.label ?? "",
    };
    await creation.create(opts.notebookPath, {
      label: "block:create (connector)",
      target: { pageId: targetPageId },
      id: opts.id,
      // The box is a constant 1 by 1 at the origin, whatever the ends are. The parent is resolved
      // from the same index as the check above, so both judge the same blocks.
      build: () => ({ block_type: "connector", x: 0, y: 0, w: 1, h: 1, content, parent_id: resolveConnectorScope(opts.endpoint1, opts.endpoint2, byId) }),
    });
  }

  async function updateConnectorEndpoint(notebookPath: string, blockId: string, endpointKey: "endpoint1" | "endpoint2", endpoint: ConnectorEndpoint): Promise<void> {
    await edits.editContentNow(
      notebookPath,
      blockId,
      "connector",
      (block) => {
        // The other end comes from the block's current content, so the check below sees the pair
        // as it would be stored.
        const next = { ...asObject(block.content), [endpointKey]: endpoint };
        const ends = [next.endpoint1, next.endpoint2] as [EndpointLike, EndpointLike];
        const byId = indexBlocks(access.get().blocks);
        if (!connectorEndpointsAllowed(ends[0], ends[1], byId)) {
          console.warn("updateConnectorEndpoint: cross-scope re-anchor rejected: a connector joins blocks of one scope only");
          return null;
        }
        const scope = resolveConnectorScope(ends[0], ends[1], byId);
        // parent_id is added when the scope differs from the current parent. Moving one of two
        // free ends to a block in A turns null into A; re-anchoring within A sends content alone.
        return { content: next, fields: scope !== parentOf(block) ? { parent_id: scope } : {} };
      },
      "block:update (connector endpoint)",
    );
  }

  const updateConnectorStyle = (notebookPath: string, blockId: string, style: ConnectorStyle) =>
    edits
      .editContentNow(notebookPath, blockId, "connector", (block) => ({ content: { ...asObject(block.content), ...style } }), "block:update (connector style)")
      .then(() => undefined);

  /** With `step`, the bend is an undo step from the change on, gone again when its write is refused. */
  const updateConnectorWaypoints = (notebookPath: string, blockId: string, waypoints: ReadonlyArray<{ x: number; y: number }>, step?: OperationRecord) =>
    edits
      .editContentNow(
        notebookPath,
        blockId,
        "connector",
        (block) => ({ content: { ...asObject(block.content), waypoints: [...waypoints] } }),
        "block:update (connector waypoints)",
        step && (() => step),
      )
      .then(() => undefined);

  const updateShapeStyle = (notebookPath: string, blockId: string, style: ShapeStyle) =>
    edits
      .editContentNow(
        notebookPath,
        blockId,
        "shape",
        (block) => {
          // Selection goes by presence, not truthiness: { label_color: null, label_bold: false }
          // yields both keys and overwrites the stored values, while an absent stroke_color is
          // left alone.
          const held = Object.fromEntries(SHAPE_STYLE_KEYS.filter((key) => key in style).map((key) => [key, style[key]]));
          return { content: { ...asObject(block.content), ...held } };
        },
        "block:update (shape style)",
      )
      .then(() => undefined);

  const updateShapeLabel = (notebookPath: string, blockId: string, label: string) =>
    edits
      .editContentNow(notebookPath, blockId, "shape", (block) => ({ content: { ...asObject(block.content), label } }), "block:update (shape label)")
      .then(() => undefined);

  const updateBlockLineSize = (notebookPath: string, blockId: string, box: { x: number; y: number; w: number; h: number; endpoint_offset: EndpointOffset }) =>
    edits
      .editContentNow(
        notebookPath,
        blockId,
        "shape",
        (block) => {
          // One NaN or infinite number drops the whole edit, so a box is not written in part.
          if (![box.x, box.y, box.w, box.h].every(Number.isFinite)) return null;
          const blocks = access.get().blocks;
          const byId = indexBlocks(blocks);
          // With no parent, or a parent id missing from the index, the origin falls back to 0,0
          // and the box is stored as given.
          const parent = parentOf(block) === null ? undefined : byId.get(parentOf(block)!);
          // The parent may itself be nested, so its absolute position is needed, not its own x and
          // y. A page-level parent at 100,200 turns a box at 130,240 into 30,40.
          const origin = parent === undefined ? { x: 0, y: 0 } : resolveAbsolutePosition(parent, byId);
          return {
            content: { ...asObject(block.content), endpoint_offset: box.endpoint_offset },
            fields: { x: box.x - origin.x, y: box.y - origin.y, w: box.w, h: box.h },
          };
        },
        "block:update (line size)",
      )
      .then(() => undefined);

  return {
    createShapeBlock,
    createConnectorBlock,
    updateConnectorEndpoint,
    updateConnectorStyle,
    updateConnectorWaypoints,
    updateShapeStyle,
    updateShapeLabel,
    updateBlockLineSize,
  };
}

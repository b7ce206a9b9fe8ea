/*
 * Checks `roomRightOf` with a table of cases, each giving the blocks, the start point with its
 * parent, changes to a shared view, and the expected width or null. No store is needed: every case
 * passes a plain state object straight to the function.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { roomRightOf } from "./textBlockRoom";

const block = (id: string, type: string, box: { x: number; y: number; w: number; h: number }, parentId: string | null = null, fields: Partial<Block> = {}): Block =>
  ({ id, page_id: "p", block_type: type, ...box, z_index: 1000, content: {}, created_at: 1, updated_at: 1, parent_id: parentId, ...fields }) as Block;

/**
 * With 1024 pixels at zoom 1 and the 24 pixel edge gap, the usable right edge is at 1000, so a
 * start at x 100 has 900 units.
 */
const view = { liveBlockPositions: new Map(), renderedBlockSizes: new Map(), viewportX: 0, viewportZoom: 1, canvasPixelWidth: 1024 };

describe("the room a new text block has to its right", () => {
  // A neighbour at x 500 leaves 500 - 16 - 100 = 384. Inside the container at x 100, a child at x
  // 20 starts at 120: the outside block at 420 gives 420 - 16 - 120 - 16 = 268, the last 16 being
  // the container's inset, while the peer at 100 + 300 = 400 gives 264 because both share that
  // container. At zoom 2 the edge is 1000 / 2 = 500, leaving 400.
  it.each<[string, Block[], { x: number; y: number; parentId: string | null }, Partial<typeof view>, number | null]>([
    ["nothing beside it: the window's edge, less its gap", [], { x: 100, y: 100, parentId: null }, {}, 900],
    ["a block to its right on its rows", [block("pdf", "pdf_page", { x: 500, y: 80, w: 300, h: 400 })], { x: 100, y: 100, parentId: null }, {}, 384],
    ["a block to its right, below its rows", [block("pdf", "pdf_page", { x: 500, y: 136, w: 300, h: 400 })], { x: 100, y: 100, parentId: null }, {}, 900],
    ["a block it starts on, which holds it", [block("wide", "container", { x: 0, y: 0, w: 2000, h: 400 })], { x: 100, y: 100, parentId: null }, {}, 900],
    ["inside a container, a page block beside the container", [block("box", "container", { x: 100, y: 100, w: 300, h: 200 }), block("pdf", "pdf_page", { x: 420, y: 100, w: 300, h: 400 })], { x: 20, y: 20, parentId: "box" }, {}, 268],
    ["inside a container, a block beside it in the same container", [block("box", "container", { x: 100, y: 100, w: 600, h: 200 }), block("peer", "text", { x: 300, y: 0, w: 100, h: 60 }, "box")], { x: 20, y: 20, parentId: "box" }, {}, 264],
    ["inside a container, nothing beside it: the window's edge, less the container's inset", [block("box", "container", { x: 100, y: 100, w: 300, h: 200 })], { x: 20, y: 20, parentId: "box" }, {}, 864],
    ["a connector's box, which is no block beside it", [block("line", "connector", { x: 300, y: 90, w: 10, h: 10 })], { x: 100, y: 100, parentId: null }, {}, 900],
    ["a block hidden in a collapsed container", [block("fold", "container", { x: 600, y: 0, w: 50, h: 40 }, null, { collapsed: true }), block("tucked", "text", { x: 0, y: 100, w: 100, h: 40 }, "fold")], { x: 100, y: 100, parentId: null }, {}, 900],
    ["zoomed in, the window's edge in page units", [], { x: 100, y: 100, parentId: null }, { viewportZoom: 2 }, 400],
    ["no canvas measured and nothing beside it", [], { x: 100, y: 100, parentId: null }, { canvasPixelWidth: 0 }, null],
  ])("%s", (_case, blocks, at, viewChanges, expected) => {
    // The height of 36 makes a block at y 100 cover rows up to 136, so the case whose neighbour
    // begins exactly at 136 shows that touching edges do not bound it.
    expect(roomRightOf({ ...view, ...viewChanges, blocks }, at.x, at.y, 36, at.parentId)).toBe(expected);
  });
});

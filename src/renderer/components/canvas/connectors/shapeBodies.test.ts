/*
 * Checks which block a dropped connector end lands on when shape boxes, frames and other blocks
 * overlap. Each case gives a page point and the block the pointer met, and blockOverShapeBody
 * weighs that block against the topmost shape whose box holds the point. A null result means no
 * shape body is there, so the caller keeps the pointer's own block.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../../../shared/schemas";
import { blockOverShapeBody } from "./shapeBodies";

/**
 * The extra fields are spread last, so they replace the defaults for content and parent.
 */
const block = (id: string, type: string, box: { x: number; y: number; w: number; h: number }, z: number, fields: Partial<Block> = {}): Block =>
  ({ id, page_id: "p", block_type: type, ...box, z_index: z, content: {}, created_at: 1, updated_at: 1, parent_id: null, ...fields }) as Block;
const shape = (id: string, shapeType: string, box: { x: number; y: number; w: number; h: number }, z: number, parentId: string | null = null) =>
  block(id, "shape", box, z, { content: { shape_type: shapeType, fill_color: "transparent" }, parent_id: parentId });

// Boxes are already absolute here, as the canvas reports them.
const blocks = [
  shape("open", "rect", { x: 0, y: 0, w: 200, h: 100 }, 1000),
  block("note", "text", { x: 150, y: 50, w: 100, h: 100 }, 2000),
  block("frame", "container", { x: 400, y: 0, w: 300, h: 300 }, 9000),
  shape("framed", "ellipse", { x: 450, y: 50, w: 100, h: 100 }, 100, "frame"),
  shape("wire", "line", { x: 0, y: 300, w: 200, h: 100 }, 3000),
  block("folded", "container", { x: 800, y: 0, w: 300, h: 300 }, 4000, { collapsed: true }),
  shape("tucked", "rect", { x: 820, y: 20, w: 100, h: 100 }, 100, "folded"),
  shape("under", "rect", { x: 0, y: 500, w: 300, h: 300 }, 1000),
  shape("over", "diamond", { x: 100, y: 600, w: 100, h: 100 }, 2000),
];
/**
 * A block carries x, y, w and h itself, so it can serve directly as its own box.
 */
const boxOf = (id: string) => blocks.find((b) => b.id === id);

// "framed" has z 100 against its frame's 9000 and still wins, because the drawing order compares
// containment and not bare z. At (150, 650) both "under" and "over" hold the point and z 2000
// beats 1000; at (50, 550) only "under" does.
describe("the block a connector end dropped at a point lands on", () => {
  it.each<[string, { x: number; y: number }, string | null, string | null]>([
    ["the middle of an unfilled shape, the pointer meeting only the canvas", { x: 60, y: 50 }, null, "open"],
    ["a block drawn above the shape, which the pointer met", { x: 180, y: 80 }, "note", "note"],
    ["a shape inside a frame, the pointer meeting the frame's surface", { x: 500, y: 100 }, "frame", "framed"],
    ["the frame beside its shape", { x: 650, y: 250 }, "frame", null],
    ["a line's box, which is no body", { x: 100, y: 350 }, null, null],
    ["a shape hidden in a collapsed container", { x: 870, y: 70 }, "folded", null],
    ["two shapes, one above the other", { x: 150, y: 650 }, null, "over"],
    ["the lower of them where the upper is not", { x: 50, y: 550 }, null, "under"],
  ])("%s", (_case, point, hit, expected) => {
    expect(blockOverShapeBody(blocks, boxOf, point, hit)).toBe(expected);
  });
});

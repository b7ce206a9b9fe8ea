// Node sizes from their labels. A node without a stored size grows with its text, measured in
// the same font the node views draw it in. Text metrics are slow beside the layout's arithmetic,
// so every measured size is kept for the page's life in one cache, bounded so that a long
// session of ever new labels cannot grow it without end.
import type { Size } from "../../../../shared/geometry";

export const NODE_LABEL_FONT_SIZE = 15;
export const NODE_LABEL_FONT = `500 ${NODE_LABEL_FONT_SIZE}px Inter, system-ui, -apple-system, BlinkMacSystemFont, sans-serif`;
export const NODE_LABEL_LINE_HEIGHT = 20;

export const MAX_NODE_WIDTH = 240;
export const MIN_W = 120;
export const MIN_H = 48;
export const PAD_X = 24;
export const PAD_Y = 16;
export const WRAP_WIDTH = MAX_NODE_WIDTH - PAD_X;
export const ELLIPSE_INFLATE_X = 1.3;
export const ELLIPSE_INFLATE_Y = 1.3;
export const DIAMOND_INFLATE_X = 1.6;
export const DIAMOND_INFLATE_Y = 1.7;

/** Only this much of a label is measured: a box is at most 240 wide, so a longer text only adds lines nobody reads. */
export const MAX_MEASURED_LABEL_LENGTH = 2_000;
/** The most sizes kept at once; the oldest go first. */
export const MEASUREMENT_CACHE_LIMIT = 5_000;

/** The size of a shape that is not measured: lines always, every shape when measuring is impossible. */
export const SHAPE_DEFAULT_SIZE: Readonly<Record<string, Readonly<Size>>> = Object.freeze({
  rect: { w: 180, h: 70 },
  ellipse: { w: 140, h: 70 },
  diamond: { w: 140, h: 100 },
  callout: { w: 200, h: 80 },
  text_label: { w: 200, h: 40 },
  line: { w: 100, h: 1 },
  arrow: { w: 100, h: 1 },
  path: { w: 140, h: 80 },
});

/** A shape that no table knows is sized like a rect. */
export const shapeDefaultSize = (shape: string): Readonly<Size> => SHAPE_DEFAULT_SIZE[shape] ?? SHAPE_DEFAULT_SIZE.rect!;

export type TextWidth = (text: string) => number;
export type MeasureNode = (label: string, shape: string) => Readonly<Size>;

/** Greedy wrapping by whole words; a word wider than the wrap width keeps a line of its own. */
export function wrapLabel(text: string, textWidth: TextWidth, wrapWidth: number = WRAP_WIDTH): { width: number; lines: number } {
  const words = text.split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return { width: 0, lines: 1 };
  let widest = 0;
  let lines = 0;
  let current = "";
  let currentWidth = 0;
  const finish = () => {
    widest = Math.max(widest, currentWidth);
    lines += 1;
  };
  for (const word of words) {
    const candidate = current === "" ? word : `${current} ${word}`;
    const candidateWidth = textWidth(candidate);
    if (current === "" || candidateWidth <= wrapWidth) {
      current = candidate;
      currentWidth = candidateWidth;
    } else {
      finish();
      current = word;
      currentWidth = textWidth(word);
    }
  }
  if (current !== "") finish();
  return { width: widest, lines };
}

const isLine = (shape: string): boolean => shape === "line" || shape === "arrow";

/** The box a label needs in a shape, with the clamps and the inflation of round and pointed shapes. */
export function sizeFromLabel(label: string, shape: string, textWidth: TextWidth): Size {
  if (isLine(shape)) return { ...shapeDefaultSize(shape) };
  const trimmed = label.slice(0, MAX_MEASURED_LABEL_LENGTH).trim();
  const { width, lines } = trimmed === "" ? { width: 0, lines: 1 } : wrapLabel(trimmed, textWidth);
  let w = Math.min(MAX_NODE_WIDTH, Math.max(MIN_W, width + PAD_X));
  let h = Math.max(MIN_H, lines * NODE_LABEL_LINE_HEIGHT + PAD_Y);
  if (shape === "ellipse") {
    w *= ELLIPSE_INFLATE_X;
    h *= ELLIPSE_INFLATE_Y;
  } else if (shape === "diamond") {
    w *= DIAMOND_INFLATE_X;
    h *= DIAMOND_INFLATE_Y;
  }
  return { w: Math.round(w), h: Math.round(h) };
}

const cache = new Map<string, Readonly<Size>>();
let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** The one text-measuring context, made on first use; a failed attempt is not remembered, so a later call tries again. */
function measuringContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (context !== null) return context;
  try {
    const made = typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : typeof OffscreenCanvas !== "undefined" ? new OffscreenCanvas(1, 1).getContext("2d") : null;
    if (made === null || made === undefined) return null;
    made.font = NODE_LABEL_FONT;
    context = made;
    return context;
  } catch {
    return null;
  }
}

function remember(key: string, size: Readonly<Size>): Readonly<Size> {
  if (cache.size >= MEASUREMENT_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, size);
  return size;
}

/**
 * The measured size of a node box without a stored size. Sizes are shared by every caller and
 * frozen; fallbacks (no context, or measuring threw) are cached like measured ones.
 */
export const measureNodeSize: MeasureNode = (label, shape) => {
  // Only the measured part of a label tells sizes apart, so it alone keys the cache.
  const key = `${shape}|${label.slice(0, MAX_MEASURED_LABEL_LENGTH)}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const measurer = measuringContext();
  let size: Size;
  if (measurer === null) size = { ...shapeDefaultSize(shape) };
  else {
    try {
      size = sizeFromLabel(label, shape, (text) => measurer.measureText(text).width);
    } catch {
      size = { ...shapeDefaultSize(shape) };
    }
  }
  return remember(key, Object.freeze(size));
};

import type { Block } from "../../../../shared/schemas";
import { drawnTheme } from "../../blockFrame/blockStyling";
import { THEME_BG_HEX, THEME_BORDER_HEX } from "../../blockFrame/themeTables";

export type BoxColours = { fill: string | null; stroke: string };

const colourOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" && value !== "transparent" && value !== "none" ? value : null);

/** A block's colours as its box shows them when it is too small to draw as itself: a shape its own fill and stroke, any other block its theme's. */
export function boxColoursOf(block: Pick<Block, "block_type" | "content">): BoxColours {
  if (block.block_type === "shape") {
    const content = (typeof block.content === "object" && block.content !== null ? block.content : {}) as { fill_color?: unknown; stroke_color?: unknown };
    return { fill: colourOrNull(content.fill_color), stroke: colourOrNull(content.stroke_color) ?? THEME_BORDER_HEX.none };
  }
  const theme = drawnTheme(block);
  return { fill: THEME_BG_HEX[theme], stroke: THEME_BORDER_HEX[theme] };
}

/*
 * Fixed choices for a connector's arrowheads and routing, each pairing a stored schema value with
 * a label and something to draw.
 */
import type { ConnectorArrowHead, ConnectorRouting } from "../../../../shared/schemas/drawingContent";

export const ARROW_HEAD_OPTIONS: ReadonlyArray<{ value: ConnectorArrowHead; label: string; glyph: string }> = [
  { value: "none", label: "No arrowheads", glyph: "─" },
  { value: "start", label: "Arrowhead at start", glyph: "◂─" },
  { value: "end", label: "Arrowhead at end", glyph: "─▸" },
  { value: "both", label: "Arrowheads at both ends", glyph: "◂─▸" },
];

/**
 * Unlike the text glyphs above, each icon is SVG path data, with coordinates running from 2 to 16.
 */
export const ROUTING_OPTIONS: ReadonlyArray<{ value: ConnectorRouting; label: string; icon: string }> = [
  { value: "straight", label: "Routing: straight", icon: "M 2 9 L 16 9" },
  { value: "orthogonal", label: "Routing: orthogonal", icon: "M 3 2 L 3 12 L 15 12 M 12 9 L 15 12 L 12 15" },
  { value: "curved", label: "Routing: curved", icon: "M 2 14 C 6 2, 12 16, 16 4" },
];

/*
 * Draws the line icons of the components menu, each a few SVG shapes inside the shared Glyph,
 * which receives the caller's props.
 */
import { Glyph, type IconProps } from "../workspace-layout/icons";

/**
 * Nine 2 by 2 squares start at 3, 7 and 11 on both axes, leaving gaps of 2 (3 + 2 = 5, the next at
 * 7). flatMap joins the rows into one array, so the key needs both x and y.
 */
export const ComponentsGridIcon = (p: IconProps) => (
  <Glyph {...p}>
    {[3, 7, 11].flatMap((y) => [3, 7, 11].map((x) => <rect key={`${x}-${y}`} x={x} y={y} width="2" height="2" rx="0.5" />))}
  </Glyph>
);
export const StickyNoteIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M3 3h10v6.5L9.5 13H3z" />
    <path d="M13 9.5H9.5V13" />
  </Glyph>
);
export const FrameIcon = (p: IconProps) => (
  <Glyph {...p}>
    <rect x="2.5" y="4" width="11" height="9" rx="1.5" strokeDasharray="2 1.5" />
    <path d="M2.5 2.5h5" />
  </Glyph>
);
export const ClockIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="8" cy="8" r="5.5" />
    <path d="M8 5v3l2 1.5" />
  </Glyph>
);
export const TimerIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="8" cy="9" r="5" />
    <path d="M6.5 1.5h3M8 9V6.5" />
  </Glyph>
);
/**
 * The arc goes the long way from (12.5, 9) to (8, 4.5): three quarters of a circle around (8, 9).
 */
export const StopwatchIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M12.5 9A4.5 4.5 0 1 1 8 4.5" />
    <path d="M8 2.5v2M10.5 2.8 8 4.5l2.2 1.7M8 9V7" />
  </Glyph>
);

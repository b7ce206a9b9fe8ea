/*
 * Draws the query block's small icons as paths inside the shared Glyph, and passes on two
 * workspace-layout icons so the block's components can import theirs from one place.
 */
import { Glyph, type IconProps } from "../../components/workspace-layout/icons";

export { SpinnerIcon, CloseIcon } from "../../components/workspace-layout/icons";

export const PlayIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M5 3.5v9l7-4.5z" />
  </Glyph>
);
export const DatabaseIcon = (p: IconProps) => (
  <Glyph {...p}>
    <ellipse cx="8" cy="4" rx="5" ry="2" />
    <path d="M3 4v8c0 1.1 2.2 2 5 2s5-.9 5-2V4M3 8c0 1.1 2.2 2 5 2s5-.9 5-2" />
  </Glyph>
);
export const RefreshIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M13 8a5 5 0 1 1-1.5-3.5M13 2.5v3h-3" />
  </Glyph>
);
/**
 * Only `size` reaches Glyph, 12 by default; the path points down when open and right when closed.
 */
export const ChevronIcon = ({ open, size = 12 }: IconProps & { open: boolean }) => (
  <Glyph size={size}>
    <path d={open ? "m4 6 4 4 4-4" : "m6 4 4 4-4 4"} />
  </Glyph>
);

/*
 * Draws three icons as path data inside the shared Glyph, passing their props through, and
 * re-exports two existing ones so views can import them together.
 */
import { Glyph, type IconProps } from "../../../components/workspace-layout/icons";

export { ChevronDownIcon, SpinnerIcon } from "../../../components/workspace-layout/icons";

export const ChevronRightIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="m6 4 4 4-4 4" />
  </Glyph>
);
export const NetworkIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M8 2v4M3 14v-3h10v3M8 6v5M6 2h4v4H6zM1.5 14h3M11.5 14h3" />
  </Glyph>
);
export const RefreshIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M13 8a5 5 0 1 1-1.5-3.6M13 2.5v3h-3" />
  </Glyph>
);

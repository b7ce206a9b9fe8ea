/*
 * Small icons for the terminal block, drawn either by name through `InsertGlyph` or from paths
 * inside `Glyph`, with a few shared ones passed on unchanged.
 */
import { Glyph, InsertGlyph, type IconProps } from "../../components/workspace-layout/icons";

export { CheckIcon, FolderIcon, WarningIcon } from "../../components/workspace-layout/icons";

export const TerminalIcon = ({ size = 14 }: IconProps) => <InsertGlyph name="terminalSquare" size={size} />;
export const SparkleIcon = ({ size = 12 }: IconProps) => <InsertGlyph name="sparkles" size={size} />;

export const ShieldCheckIcon = ({ size = 12 }: IconProps) => (
  <Glyph size={size}>
    <path d="M8 2 13 4v4c0 3-2.2 5-5 6-2.8-1-5-3-5-6V4z" />
    <path d="m5.8 8 1.6 1.6L10.4 6.6" />
  </Glyph>
);
export const EyeOffIcon = ({ size = 12 }: IconProps) => (
  <Glyph size={size}>
    <path d="M2 8s2.2-4 6-4 6 4 6 4-2.2 4-6 4-6-4-6-4z" />
    <circle cx="8" cy="8" r="1.8" />
    <path d="M3 13 13 3" />
  </Glyph>
);
/**
 * The second M lifts the pen, so the arc and its arrowhead fit in one path.
 */
export const RotateIcon = ({ size = 12 }: IconProps) => (
  <Glyph size={size}>
    <path d="M13 8a5 5 0 1 1-1.5-3.5M13 2.5v3h-3" />
  </Glyph>
);
/**
 * The second link is the first turned half a circle about (8, 8), so edit both together.
 */
export const LinkIcon = ({ size = 12 }: IconProps) => (
  <Glyph size={size}>
    <path d="M7 9a2.5 2.5 0 0 0 3.5 0l2-2A2.5 2.5 0 0 0 9 3.5l-.7.7M9 7a2.5 2.5 0 0 0-3.5 0l-2 2A2.5 2.5 0 0 0 7 12.5l.7-.7" />
  </Glyph>
);

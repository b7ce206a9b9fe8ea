/*
 * Draws small icons for the connection managers as SVG shapes inside Glyph, except the star, which
 * builds its own svg so that its fill can change.
 */
import { Glyph } from "../../workspace-layout/icons";

export { CopyIcon } from "../../workspace-layout/icons";

export const DownloadIcon = () => (
  <Glyph>
    <path d="M8 2.5v8M4.5 7 8 10.5 11.5 7M3 13.5h10" />
  </Glyph>
);
export const PencilIcon = () => (
  <Glyph>
    <path d="M10.5 2.5 13.5 5.5 6 13H3v-3z" />
  </Glyph>
);
export const TrashIcon = () => (
  <Glyph>
    <path d="M2.5 4.5h11M6 4.5V3h4v1.5M4 4.5l.7 9h6.6l.7-9" />
  </Glyph>
);
export const LockIcon = () => (
  <Glyph size={12}>
    <rect x="3.5" y="7" width="9" height="6.5" rx="1" />
    <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
  </Glyph>
);
/**
 * The outline is stroked in both states and only the fill switches, so the star keeps its shape.
 * Being aria-hidden, it leaves the naming to the control around it.
 */
export const StarIcon = ({ filled }: { filled: boolean }) => (
  <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill={filled ? "currentColor" : "none"} stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round">
    <path d="M8 1.8 9.9 5.7l4.2.6-3 3 .7 4.2L8 11.5l-3.8 2 .7-4.2-3-3 4.2-.6z" />
  </svg>
);

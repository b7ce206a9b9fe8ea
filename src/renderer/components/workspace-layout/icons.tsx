/*
 * Line icons are drawn here as inline SVG on a shared 16 by 16 grid. Each named icon passes its
 * props to one common frame, which sets the size, stroke and accessibility attributes, and
 * supplies just its own shapes. The insert entries use the same frame but look their shapes up by
 * a string key. As the frame fixes the coordinate system, the numbers in the paths are grid units
 * and not screen pixels.
 */
import type { ReactNode } from "react";

/**
 * Width and height in pixels; left out or undefined, it becomes 16.
 */
export type IconProps = { size?: number };

/**
 * The size changes only the outer box, so the stroke scales with the drawing: 1.4 units are 1.4
 * pixels at size 16 and 2.8 at size 32. The colour follows the surrounding text through
 * currentColor, and nothing is filled, so shapes never cover one another. The glyph is hidden from
 * assistive technology, which means the control around it has to carry the name.
 */
export function Glyph({ size = 16, children }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * The handle starts 4.95 units from the lens centre, inside the ring's outer edge at 4.5 + 0.7 =
 * 5.2, so the two strokes join without a gap.
 */
export const SearchIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="7" cy="7" r="4.5" />
    <path d="M10.5 10.5 14 14" />
  </Glyph>
);
export const NotebookIcon = (p: IconProps) => (
  <Glyph {...p}>
    <rect x="3" y="2" width="10" height="12" rx="1.5" />
    <path d="M6 2v12" />
  </Glyph>
);
export const FolderIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M2 4.5A1.5 1.5 0 0 1 3.5 3H6l1.5 1.5h5A1.5 1.5 0 0 1 14 6v5.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 2 11.5z" />
  </Glyph>
);
/**
 * The second path draws the fold: it leaves the outline at (9, 2) and meets it again at (12, 5),
 * the ends of the cut corner. Moving one path means moving the other.
 */
export const PageIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M4 2h5l3 3v9H4z" />
    <path d="M9 2v3h3" />
  </Glyph>
);
export const ArrowUpIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M8 13V3M4 7l4-4 4 4" />
  </Glyph>
);
export const HomeIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M2.5 7.5 8 3l5.5 4.5" />
    <path d="M4 6.5V13h3v-3.5h2V13h3V6.5" />
  </Glyph>
);
/**
 * The folder outline repeats the one in FolderIcon, so a change to either must be made in both for
 * the pair to keep matching.
 */
export const NewFolderIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M2 4.5A1.5 1.5 0 0 1 3.5 3H6l1.5 1.5h5A1.5 1.5 0 0 1 14 6v5.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 2 11.5z" />
    <path d="M8 7v4M6 9h4" />
  </Glyph>
);
export const ChevronDownIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="m4 6 4 4 4-4" />
  </Glyph>
);
/**
 * ChevronDownIcon mirrored about y = 8, so swapping one for the other does not shift the drawing.
 */
export const ChevronUpIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="m4 10 4-4 4 4" />
  </Glyph>
);
export const ArrowLeftIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M13 8H3M7 4 3 8l4 4" />
  </Glyph>
);
export const ArrowRightIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M3 8h10M9 4l4 4-4 4" />
  </Glyph>
);
export const DoubleChevronIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="m4 4 4 4-4 4M8 4l4 4-4 4" />
  </Glyph>
);
export const PlugIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M6 2v3M10 2v3M4 5h8v2a4 4 0 0 1-8 0zM8 11v3" />
  </Glyph>
);
export const CheckIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="m3 8.5 3 3 7-7" />
  </Glyph>
);
/**
 * The arc covers three quarters of a circle and leaves the upper right open, since a closed ring
 * would look still while turning. The class sits on a wrapping span because Glyph takes no class
 * name.
 */
export const SpinnerIcon = (p: IconProps) => (
  <span className="velko-spin" aria-hidden="true">
    <Glyph {...p}>
      <path d="M8 2a6 6 0 1 0 6 6" />
    </Glyph>
  </span>
);
/**
 * The last segment is only 0.01 long; the round line caps turn it into the dot of the exclamation
 * mark.
 */
export const WarningIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M8 2 14.5 13.5h-13zM8 6.5v3.5M8 12h.01" />
  </Glyph>
);
export const CloseIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="m4 4 8 8M12 4l-8 8" />
  </Glyph>
);
/**
 * With no fill to hide it, the part of the back sheet behind the front one is left out: its path
 * stays open and ends on the front sheet's edges.
 */
export const CopyIcon = (p: IconProps) => (
  <Glyph {...p}>
    <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
    <path d="M10.5 5.5V4a1.5 1.5 0 0 0-1.5-1.5H4A1.5 1.5 0 0 0 2.5 4v5A1.5 1.5 0 0 0 4 10.5h1.5" />
  </Glyph>
);
export const MaximiseIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M9.5 2.5h4v4M6.5 13.5h-4v-4M13.5 2.5 9 7M2.5 13.5 7 9" />
  </Glyph>
);
/**
 * The arc runs clockwise from the right and stops short of its start, leaving room for the
 * arrowhead.
 */
export const CircularArrowIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9M13.5 2v3h-3" />
  </Glyph>
);
export const PausedCircleIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="8" cy="8" r="6" />
    <path d="M6.5 5.5v5M9.5 5.5v5" />
  </Glyph>
);
export const ChipIcon = (p: IconProps) => (
  <Glyph {...p}>
    <rect x="4" y="4" width="8" height="8" rx="1" />
    <path d="M6 2v2M10 2v2M6 12v2M10 12v2M2 6h2M2 10h2M12 6h2M12 10h2" />
  </Glyph>
);
/**
 * The bottom edge zigzags between y = 14 and y = 13 to look like torn paper.
 */
export const ReceiptIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M4 2h8v12l-2-1-2 1-2-1-2 1zM6 5.5h4M6 8h4" />
  </Glyph>
);

/** Simple line glyphs for the insert entries, keyed by what each shows. */
export function InsertGlyph({ name, size = 16 }: { name: string; size?: number }) {
  // The keys are plain strings, so a misspelt name is not caught by the type checker. Entries with
  // several shapes need a fragment, as each key holds one node.
  const paths: Record<string, ReactNode> = {
    picture: <><rect x="2" y="3" width="12" height="10" rx="1.5" /><path d="m2.5 11 3.5-3.5 3 3 2-2 2.5 2.5" /><circle cx="10.5" cy="6" r="1" /></>,
    textDocument: <><path d="M4 2h5l3 3v9H4z" /><path d="M6 8h4M6 10.5h4" /></>,
    typedDocument: <><path d="M4 2h5l3 3v9H4z" /><path d="M6 7.5h4M8 7.5v4" /></>,
    paperclip: <path d="M11 6.5 7 10.5a1.8 1.8 0 0 1-2.5-2.5l4.5-4.5a3 3 0 0 1 4.2 4.2L8.5 12.5" />,
    radioWaves: <><circle cx="8" cy="8" r="1.2" /><path d="M5.5 5.5a3.5 3.5 0 0 0 0 5M10.5 5.5a3.5 3.5 0 0 1 0 5M3.5 3.5a6.4 6.4 0 0 0 0 9M12.5 3.5a6.4 6.4 0 0 1 0 9" /></>,
    envelope: <><rect x="2" y="3.5" width="12" height="9" rx="1.5" /><path d="m2.5 4.5 5.5 4.5 5.5-4.5" /></>,
    speechBubble: <path d="M3 3h10v7H7l-3 3v-3H3z" />,
    calendar: <><rect x="2.5" y="3.5" width="11" height="10" rx="1.5" /><path d="M2.5 6.5h11M5.5 2v3M10.5 2v3" /></>,
    factory: <path d="M2 14V7l3.5 2.5V7L9 9.5V4h3v10z" />,
    terminalSquare: <><rect x="2" y="2.5" width="12" height="11" rx="1.5" /><path d="m5 6.5 2 1.5-2 1.5M8.5 10.5H11" /></>,
    codeSquare: <><rect x="2" y="2.5" width="12" height="11" rx="1.5" /><path d="M6.5 6 4.5 8l2 2M9.5 6l2 2-2 2" /></>,
    network: <><circle cx="8" cy="3.5" r="1.5" /><circle cx="3.5" cy="12" r="1.5" /><circle cx="12.5" cy="12" r="1.5" /><path d="M7.3 4.8 4.2 10.7M8.7 4.8l3.1 5.9M5 12h6" /></>,
    share: <><circle cx="4" cy="8" r="1.5" /><circle cx="12" cy="4" r="1.5" /><circle cx="12" cy="12" r="1.5" /><path d="m5.3 7.3 5.4-2.6M5.3 8.7l5.4 2.6" /></>,
    workflow: <><rect x="2" y="2.5" width="5" height="4" rx="1" /><rect x="9" y="9.5" width="5" height="4" rx="1" /><path d="M4.5 6.5v5h4.5" /></>,
    sparkles: <path d="M7 2.5 8.2 6 11.5 7.2 8.2 8.4 7 12 5.8 8.4 2.5 7.2 5.8 6zM12 10.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" />,
    microphone: <><rect x="6" y="2" width="4" height="7.5" rx="2" /><path d="M4 8a4 4 0 0 0 8 0M8 12v2" /></>,
    people: <><circle cx="5.5" cy="5.5" r="2" /><circle cx="11" cy="6" r="1.6" /><path d="M2 13a3.5 3.5 0 0 1 7 0M9.5 13a2.8 2.8 0 0 1 4.5-2.2" /></>,
    dashboard: <><rect x="2" y="2.5" width="12" height="11" rx="1.5" /><path d="M2 6h12M6 6v7.5" /></>,
    table: <><rect x="2" y="2.5" width="12" height="11" rx="1.5" /><path d="M2 6.5h12M2 10h12M6.5 2.5v11" /></>,
    google: <><circle cx="8" cy="8" r="5.5" /><path d="M8 8h5" /></>,
    database: <><ellipse cx="8" cy="4" rx="5" ry="2" /><path d="M3 4v8c0 1.1 2.2 2 5 2s5-.9 5-2V4M3 8c0 1.1 2.2 2 5 2s5-.9 5-2" /></>,
    server: <><rect x="2.5" y="2.5" width="11" height="4.5" rx="1" /><rect x="2.5" y="9" width="11" height="4.5" rx="1" /><path d="M5 4.75h.01M5 11.25h.01" /></>,
  };
  // A name without an entry draws a plain circle, so the entry keeps an icon of the usual size.
  return <Glyph size={size}>{paths[name] ?? <circle cx="8" cy="8" r="5" />}</Glyph>;
}

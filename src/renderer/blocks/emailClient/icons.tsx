/** The email block's small line icons, drawn in the text colour. */
const stroke = { fill: "none", stroke: "currentColor", strokeWidth: 1.4, strokeLinecap: "round", strokeLinejoin: "round" } as const;

/**
 * Coordinates are on a 16-unit grid, scaled down to 14 pixels.
 */
export function EnvelopeIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <rect x="1.5" y="3.5" width="13" height="9" rx="1.5" {...stroke} />
      <path d="M2 4.5l6 4.5 6-4.5" {...stroke} />
    </svg>
  );
}

/**
 * Hidden from screen readers, so the button around it must carry the label, as the thread view's
 * does.
 */
export function TrashIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4M6.8 6.5v5M9.2 6.5v5" {...stroke} />
    </svg>
  );
}

export function CloseIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 4l8 8M12 4l-8 8" {...stroke} />
    </svg>
  );
}

/**
 * One pixel smaller than the other still icons, on the same grid.
 */
export function SendIcon() {
  return (
    <svg width="13" height="13" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M14.5 1.5L7 9M14.5 1.5L10 14.5 7 9 1.5 6z" {...stroke} />
    </svg>
  );
}

/**
 * Decoration beside the attachment buttons, whose text already names the files.
 */
export function PaperclipIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M13 7.5l-5.2 5.2a3 3 0 0 1-4.3-4.2L9 3a2 2 0 0 1 2.9 2.8L6.5 11.2a1 1 0 0 1-1.4-1.4L10 5" {...stroke} />
    </svg>
  );
}

/**
 * Unlike the other icons it has a role and a label, because no text beside it says that mail is
 * loading. The arc covers three quarters of a circle; the gap makes a rotation visible.
 */
export function Spinner() {
  return (
    <svg className="velko-spin" width="13" height="13" viewBox="0 0 16 16" role="img" aria-label="Loading">
      <path d="M8 1.5a6.5 6.5 0 1 1-6.5 6.5" {...stroke} />
    </svg>
  );
}

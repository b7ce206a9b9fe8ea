/** The small icons of the transcript's buttons and notices, drawn in the text colour. */

export function CopyIcon() {
  // The back sheet's path starts and ends on the front sheet's edges, at (8,4) and (4,8), so no
  // line shows through. The icon is hidden from assistive technology, so the button around it must
  // carry the label, as CopyButton does.
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3">
      <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
      <path d="M8 4V2.5a1 1 0 0 0-1-1H2.5a1 1 0 0 0-1 1V7a1 1 0 0 0 1 1H4" />
    </svg>
  );
}

export function CheckIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6">
      <path d="M2.5 6.5l2.3 2.3L9.5 3.5" />
    </svg>
  );
}

export function MaximiseIcon() {
  // Two corner brackets, each with a diagonal that stops short of the centre.
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3">
      <path d="M7 1.5h3.5V5M5 10.5H1.5V7M10.5 1.5 7 5M1.5 10.5 5 7" />
    </svg>
  );
}

export function CrossIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5">
      <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" />
    </svg>
  );
}

export function CircularArrowIcon() {
  // The arc takes the long way round clockwise, leaving its gap at the upper right, where the
  // arrowhead sits.
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3">
      <path d="M10 6a4 4 0 1 1-1.2-2.85M10 1.5v2.2H7.8" />
    </svg>
  );
}

export function PausedCircleIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3">
      <circle cx="6" cy="6" r="4.75" />
      <path d="M4.75 4v4M7.25 4v4" />
    </svg>
  );
}

/**
 * An empty span: its size and motion must come from the agent-spinner class, and no stylesheet is
 * imported here.
 */
export function Spinner() {
  return <span className="agent-spinner" aria-hidden="true" />;
}

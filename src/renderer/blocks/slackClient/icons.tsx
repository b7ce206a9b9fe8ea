/** A speech bubble drawn in the text colour, for the header and the direct-message rows. */
export function BubbleIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5">
      <path d="M2 3h12v8H6l-3 3v-3H2z" strokeLinejoin="round" />
    </svg>
  );
}

export function SendIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
      <path d="M1 14l14-6L1 2v5l9 1-9 1z" />
    </svg>
  );
}

/** What Tab stops at inside a dialog: its enabled controls and links, and whatever takes the focus on purpose. */
const TAB_STOPS = "button, input, select, textarea, a[href], [tabindex]";

function tabStopsOf(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (element) => !(element as HTMLButtonElement).disabled && element.tabIndex >= 0 && !element.hidden && element.closest("[inert]") === null,
  );
}

/**
 * Tab and Shift+Tab go round the dialog's own stops, and a focus found outside it comes back in:
 * the page under a modal dialog is out of reach while it is open.
 */
export function keepTabInside(event: { key: string; shiftKey: boolean; currentTarget: HTMLElement; preventDefault(): void }): void {
  if (event.key !== "Tab") return;
  const stops = tabStopsOf(event.currentTarget);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && stops.includes(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Moves the focus into a dialog that has just opened, unless something inside already holds it. */
export function focusInto(dialog: HTMLElement | null, preferred?: HTMLElement | null): void {
  if (dialog === null || dialog.contains(document.activeElement)) return;
  (preferred ?? tabStopsOf(dialog)[0] ?? dialog).focus();
}

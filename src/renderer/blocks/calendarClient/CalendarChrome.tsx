/*
 * Draws the parts around the calendar's views: the header bar, the drop-down list of calendars and
 * the message shown when the account can't be used. None of them stores calendar data or writes
 * it; values come in as props and actions go out as callbacks to the block. The picker is the only
 * one with machinery of its own, because its list is rendered into the document body while its
 * click-catching layer stays inside the block.
 */
import { useRef } from "react";
import { createPortal } from "react-dom";
import type { CalendarSummary } from "../../../shared/schemas/calendar";
import { useFloatingPlacement, type WindowRect } from "../../components/floating/useFloatingPlacement";
import { useDismissOnOutside } from "../../components/menus/popupBehaviour";
import { Spinner } from "../emailClient/icons";
import { SignInExpired } from "../emailClient/SignInExpired";
import type { CalendarView } from "./calendarDates";
import type { CalendarAccount, CalendarBrokenReason } from "./calendarContent";

/** The list's own largest height; it scrolls past it. */
const PICKER_MAX_HEIGHT_PX = 240;
/**
 * Also sets the order of the buttons in the view switch.
 */
const VIEWS: readonly CalendarView[] = ["agenda", "day", "week"];
/**
 * Changes the first character only, so "agenda" becomes "Agenda"; an empty string stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

type HeaderProps = {
  title: string;
  /**
   * When true, just the icon, the title and the loading spinner remain, as the other controls need
   * a usable account.
   */
  broken: boolean;
  loading: boolean;
  view: CalendarView;
  range: string;
  /**
   * False disables the New button and changes its tooltip to say why.
   */
  canCreate: boolean;
  pickerOpen: boolean;
  /**
   * -1 is the Previous button and 1 the Next button; the parent turns the direction into days.
   */
  onStep: (direction: -1 | 1) => void;
  onToday: () => void;
  onNew: () => void;
  onView: (view: CalendarView) => void;
  /**
   * Receives the button itself so the parent can measure it and place the picker under it.
   */
  onTogglePicker: (button: HTMLElement) => void;
};

/**
 * Holds no state, so the pressed view and the expanded state of the Calendars button change only
 * when the parent passes new props.
 */
export function CalendarHeader(props: HeaderProps) {
  return (
    <div className="calendar-header">
      <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
        <rect x="1.5" y="2.5" width="13" height="12" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.4" />
        <path d="M1.5 6h13M5 1v3M11 1v3" fill="none" stroke="currentColor" strokeWidth="1.4" />
      </svg>
      <span className="calendar-header-title">{props.title}</span>
      {props.loading && <Spinner />}
      {!props.broken && (
        <>
          <button type="button" aria-label="Previous" title="Previous" onClick={() => props.onStep(-1)}>
            ‹
          </button>
          <button type="button" onClick={props.onToday}>
            Today
          </button>
          <button type="button" aria-label="Next" title="Next" onClick={() => props.onStep(1)}>
            ›
          </button>
          <span className="calendar-range">{props.range}</span>
          <span className="calendar-spacer" />
          <button type="button" aria-label="New event" title={props.canCreate ? "New event" : "None of the calendars shown can be written to."} disabled={!props.canCreate} onClick={props.onNew}>
            +
          </button>
          <span className="calendar-view-switch">
            {VIEWS.map((view) => (
              <button key={view} type="button" aria-label={`${view} view`} aria-pressed={props.view === view} onClick={() => props.onView(view)}>
                {capitalised(view)}
              </button>
            ))}
          </span>
          <button type="button" aria-label="Choose calendars" title="Choose calendars" aria-expanded={props.pickerOpen} onClick={(event) => props.onTogglePicker(event.currentTarget)}>
            Calendars
          </button>
        </>
      )}
    </div>
  );
}

type PickerProps = {
  /** The Calendars button's box in the window, which the list drops down from. */
  anchor: WindowRect | null;
  calendars: readonly CalendarSummary[];
  /**
   * Ids of the ticked calendars. Ids that have no match in the calendars list simply don't show up
   * as rows.
   */
  selected: readonly string[];
  /**
   * A non-null error takes the place of the whole list, even if some calendars are known.
   */
  error: string | null;
  onToggle: (id: string) => void;
  onClose: () => void;
  scrollRef: (element: HTMLDivElement | null) => void;
  onScrollMouseDown: () => void;
};

/**
 * The layer over the block takes a click anywhere in it, so the click closes
 * the picker and reaches nothing under it; a press outside the block or
 * Escape closes it too. The list itself is drawn in the page's top layer under
 * its button, above any block lying over this one, and kept inside the canvas.
 */
export function CalendarPicker({ anchor, calendars, selected, error, onToggle, onClose, scrollRef, onScrollMouseDown }: PickerProps) {
  // Two refs are needed because the list is portalled to the body and so is not a DOM descendant
  // of the layer. With the layer alone, a press on a row would count as outside and close the
  // picker.
  const layer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement | null>(null);
  useDismissOnOutside(true, [layer, list], onClose);
  // Lines the list up with the end of the button, 4 pixels below it, and caps it at 240 pixels.
  // The anchor may be null, in which case the list is not rendered.
  const floating = useFloatingPlacement(anchor, { placement: "bottom-end", gap: 4, maxHeight: PICKER_MAX_HEIGHT_PX, elementRef: list });
  return (
    <>
      <div ref={layer} className="calendar-picker-layer" onClick={onClose} />
      {anchor !== null &&
        createPortal(
          <div
            className="calendar-picker"
            data-wheel-scroll-exempt=""
            data-velko-floating=""
            style={floating.style}
            ref={(element) => {
              // An element takes one ref, so this callback hands the node to both the placement
              // and the scroll handling. React calls it with null when the list goes away, and
              // both must hear that too.
              floating.ref(element);
              scrollRef(element);
            }}
            onMouseDown={onScrollMouseDown}
          >
            {error !== null ? (
              <p className="calendar-error">{error}</p>
            ) : calendars.length === 0 ? (
              <p className="calendar-message">No calendars.</p>
            ) : (
              calendars.map((calendar) => (
                <div
                  key={calendar.id}
                  className="calendar-picker-row"
                  role="button"
                  tabIndex={0}
                  aria-pressed={selected.includes(calendar.id)}
                  onClick={() => onToggle(calendar.id)}
                  onKeyDown={(key) => {
                    // A div with the button role gets no keyboard activation from the browser, so
                    // Enter and Space are handled here. Other keys pass through, which leaves Tab
                    // and Escape working.
                    if (key.key !== "Enter" && key.key !== " ") return;
                    // Without this, Space would also scroll the list.
                    key.preventDefault();
                    // React events bubble through a portal to the component's parents, so the key
                    // would otherwise reach handlers around the block.
                    key.stopPropagation();
                    // The picker stays open after a toggle, so several calendars can be changed in
                    // a row.
                    onToggle(calendar.id);
                  }}
                >
                  <input type="checkbox" readOnly checked={selected.includes(calendar.id)} tabIndex={-1} />
                  <span className="calendar-swatch" style={{ background: calendar.color ?? "var(--velko-border-strong, #888)" }} />
                  <span>{calendar.name}</span>
                  {calendar.primary && <span className="calendar-muted">primary</span>}
                </div>
              ))
            )}
          </div>,
          document.body,
        )}
    </>
  );
}

/**
 * An expired sign-in is excluded because it is drawn by SignInExpired with a reconnect button. The
 * Record type makes the compiler demand a message for each other reason, so adding a reason means
 * adding its text here.
 */
const BROKEN_MESSAGE: Record<Exclude<CalendarBrokenReason, "needs-reauth">, string> = {
  "no-calendar": "Calendar isn't connected on this account. Open Google Accounts and use Connect on the Calendar row.",
  "account-deleted": "The bound account no longer exists. Pick another below, or add one in Google Accounts.",
  "no-account": "No account selected. Pick one below, or add one in Google Accounts.",
};

type BrokenProps = {
  reason: CalendarBrokenReason;
  accounts: readonly CalendarAccount[];
  onChoose: (id: string) => void;
  reconnecting: boolean;
  /**
   * Shown below the main message whatever the reason is; null hides it.
   */
  reconnectError: string | null;
  onReconnect: () => void;
};

export function CalendarBrokenState({ reason, accounts, onChoose, reconnecting, reconnectError, onReconnect }: BrokenProps) {
  // Accounts without the calendar feature are left out, so there may be no buttons at all and just
  // the message. Accounts with an expired sign-in remain selectable and carry a badge.
  const candidates = accounts.filter((account) => account.features.includes("calendar"));
  return (
    <div className="calendar-broken block-broken-state">
      {reason === "needs-reauth" ? <SignInExpired reconnecting={reconnecting} onReconnect={onReconnect} /> : <p>{BROKEN_MESSAGE[reason]}</p>}
      {reconnectError !== null && <p className="calendar-error">{reconnectError}</p>}
      {candidates.map((account) => (
        <button key={account.id} type="button" className="calendar-account-choice" onClick={() => onChoose(account.id)}>
          {account.email_address || account.display_name || account.id}
          {account.needs_reauth && <span className="calendar-badge">sign-in expired</span>}
        </button>
      ))}
    </div>
  );
}

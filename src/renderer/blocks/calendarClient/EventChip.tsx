/*
 * Draws a single event as a chip, on one line or stacked, with a tooltip that holds the further
 * details. The chip acts as a button only if the caller passes onSelect, and then mouse and
 * keyboard lead to the same callback.
 */
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from "react";
import type { CalendarEvent } from "../../../shared/schemas/calendar";
import { TIME_FMT, timedStart } from "./calendarDates";

/**
 * An empty string means there is no start to show, and the chip then leaves out the time element.
 */
function timeText(event: CalendarEvent): string {
  if (event.all_day) return "All day";
  const start = timedStart(event);
  return start === null ? "" : TIME_FMT.format(start);
}

/**
 * Empty parts are dropped before joining, so no stray separators appear. A title "Standup" with
 * location "Room 2" and one attendee gives "Standup · at Room 2 · 1 attendee".
 */
function hoverText(event: CalendarEvent): string {
  const count = event.attendees.length;
  return [
    event.title,
    event.location ? `at ${event.location}` : "",
    count > 0 ? `${count} attendee${count === 1 ? "" : "s"}` : "",
    event.time_zone ? `Timezone: ${event.time_zone}` : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

function RepeatIcon() {
  return (
    <svg className="calendar-chip-repeat" width="10" height="10" viewBox="0 0 16 16" role="img" aria-label="Recurring event">
      <path d="M3 6a5 5 0 0 1 9-2l1 1M13 10a5 5 0 0 1-9 2l-1-1M13 2v3h-3M3 14v-3h3" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/** One event as the grid and the agenda draw it; its title is text, whatever the event holds. */
export function EventChip({ event, color, compact, oneLine, onSelect }: { event: CalendarEvent; color: string | undefined; compact: boolean; oneLine: boolean; onSelect?: (event: CalendarEvent) => void }) {
  // compact hides the time only in the stacked layout; the one-line layout shows it regardless.
  const time = timeText(event);
  const title = event.title === "" ? "(no title)" : event.title;
  const repeat = event.recurring_event_id !== undefined && <RepeatIcon />;
  // Without onSelect this stays undefined, and the role and tab stop go with it, so a plain chip
  // is not announced as a button.
  const select = onSelect
    ? (click: ReactMouseEvent) => {
        // Keeps a click on the chip from also reaching click handlers of the elements it lies in.
        click.stopPropagation();
        onSelect(event);
      }
    : undefined;
  const selectByKey = onSelect
    ? (key: ReactKeyboardEvent) => {
        // Enter and Space do what a click does; preventDefault then stops Space from scrolling the
        // view.
        if (key.key !== "Enter" && key.key !== " ") return;
        key.preventDefault();
        key.stopPropagation();
        onSelect(event);
      }
    : undefined;
  return (
    <div
      className={`calendar-chip${event.status === "cancelled" ? " calendar-chip-cancelled" : ""}${oneLine ? " calendar-chip-one-line" : ""}`}
      style={{ borderLeftColor: color ?? "var(--velko-border-strong, #888)" }}
      title={hoverText(event)}
      role={select ? "button" : undefined}
      tabIndex={select ? 0 : undefined}
      onClick={select}
      onKeyDown={selectByKey}
    >
      {oneLine ? (
        <>
          {time !== "" && <span className="calendar-chip-time">{time}</span>}
          <span className="calendar-chip-title">{title}</span>
          {repeat}
        </>
      ) : (
        <>
          <div className="calendar-chip-title">
            {title}
            {repeat}
          </div>
          {!compact && time !== "" && <div className="calendar-chip-time">{time}</div>}
        </>
      )}
    </div>
  );
}

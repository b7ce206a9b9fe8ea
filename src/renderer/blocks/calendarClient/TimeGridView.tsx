/*
 * Draws the day or week view as one CSS grid: weekday headers, an all-day row when there are such
 * events, and a scrolling body with hour labels and a column per day. The shown days come from the
 * anchor date through firstDayOf and daysOf. Each column picks its own timed events by day key,
 * packs them into lanes and places them by minutes since midnight. Clicks on a column go the other
 * way, from pixels back to minutes, and reach the caller through onSlot.
 */
import { useLayoutEffect, useRef, type MouseEvent as ReactMouseEvent } from "react";
import type { CalendarEvent } from "../../../shared/schemas/calendar";
import { usePageStore } from "../../stores/pageStore";
import { addDaysLocal, DAY_MINUTES, daysOf, firstDayOf, resolveAnchor, TIME_FMT, toDateKey, WEEKDAY_FMT, type CalendarView } from "./calendarDates";
import { EventChip } from "./EventChip";
import { allDayCoverage, eventHeightPx, HOUR_HEIGHT_PX, packLanes, PX_PER_MINUTE, slotMinutes, timedEventsOn, TWO_LINE_MIN_HEIGHT_PX } from "./gridLayout";

/**
 * The hour at the top of the scrolling body when the grid first appears; earlier hours are reached
 * by scrolling up.
 */
export const INITIAL_SCROLL_HOUR = 7;

export type ViewInputs = {
  events: readonly CalendarEvent[];
  /**
   * A YYYY-MM-DD key, or null to follow today.
   */
  anchorDate: string | null;
  colorOf: (calendarId: string) => string | undefined;
  onSelect: (event: CalendarEvent) => void;
  /**
   * Called with the scrolling element, and with null when React detaches it, so the receiver must
   * accept both.
   */
  scrollRef: (element: HTMLDivElement | null) => void;
  onScrollMouseDown: () => void;
};

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/**
 * Lanes are worked out per column, so an event overlapping others on one day doesn't narrow the
 * boxes of another day.
 */
function DayColumn({ day, first, inputs, onSlot }: { day: Date; first: boolean; inputs: ViewInputs; onSlot: (dayKey: string, minutes: number) => void }) {
  const key = toDateKey(day);
  // Only the first shown column takes in events begun on an earlier day. One from 20:00 the
  // evening before to 03:00 is drawn there from minute 0 to 180; in a later column it would be
  // left out, as its start day already shows it.
  const packed = packLanes(timedEventsOn(inputs.events, key, { firstShown: first }));
  const click = (event: ReactMouseEvent<HTMLDivElement>) => {
    // The rectangle is in screen pixels and moves with scrolling, so the offset counts from
    // midnight however far the body is scrolled. It still includes the page zoom, which
    // slotMinutes takes out.
    const offset = event.clientY - event.currentTarget.getBoundingClientRect().top;
    // The zoom is read from the store at the moment of the click, so columns needn't subscribe to
    // it or draw again when it changes.
    onSlot(key, slotMinutes(offset, PX_PER_MINUTE, usePageStore.getState().viewportZoom));
  };
  return (
    <div className="calendar-day-column" data-day={key} style={{ height: DAY_MINUTES * PX_PER_MINUTE }} onClick={click}>
      {HOURS.map((hour) => (
        <div key={hour} className="calendar-hour-line" style={{ top: hour * HOUR_HEIGHT_PX }} />
      ))}
      {packed.map((entry) => {
        // May be taller than the event's minutes, since short events get a minimum height. The
        // same figure decides whether the chip has room for two lines.
        const height = eventHeightPx(entry);
        // Lanes share the column equally: with two lanes each box is 50% wide, and lane 1 starts
        // at 50%.
        const width = 100 / entry.laneCount;
        return (
          <div
            key={`${entry.event.calendar_id}:${entry.event.id}`}
            className="calendar-event-box"
            style={{ top: entry.startMin * PX_PER_MINUTE, height, width: `${width}%`, left: `${entry.lane * width}%` }}
          >
            <EventChip event={entry.event} color={inputs.colorOf(entry.event.calendar_id)} compact={false} oneLine={height < TWO_LINE_MIN_HEIGHT_PX} onSelect={inputs.onSelect} />
          </div>
        );
      })}
    </div>
  );
}

/** The day or week grid: day headers, the all-day row, and hours with the timed events in lanes. */
export function TimeGridView({ view, inputs, onSlot }: { view: Exclude<CalendarView, "agenda">; inputs: ViewInputs; onSlot: (dayKey: string, minutes: number) => void }) {
  const first = firstDayOf(view, resolveAnchor(inputs.anchorDate));
  const days = Array.from({ length: daysOf(view) }, (_, index) => addDaysLocal(first, index));
  const todayKey = toDateKey(new Date());
  const hasAllDay = inputs.events.some((event) => event.all_day);
  const body = useRef<HTMLDivElement | null>(null);
  // Runs before the browser paints, so the grid never flashes at midnight first. The empty
  // dependency list keeps it to the mount; running it on later renders would throw away the user's
  // own scroll position.
  useLayoutEffect(() => {
    if (body.current !== null) body.current.scrollTop = INITIAL_SCROLL_HOUR * HOUR_HEIGHT_PX;
  }, []);
  // All three rows use this same template, which keeps headers, all-day cells and hour columns in
  // line. The zero minimum lets a column shrink below the width of its content, so a long title
  // can't widen its day.
  const columns = { gridTemplateColumns: `48px repeat(${days.length}, minmax(0, 1fr))` };
  return (
    <div className="calendar-grid">
      <div className="calendar-grid-row calendar-grid-header" style={columns}>
        <div />
        {days.map((day) => (
          <div key={toDateKey(day)} className={`calendar-day-header${toDateKey(day) === todayKey ? " calendar-today" : ""}`}>
            <span className="calendar-weekday">{WEEKDAY_FMT.format(day).toUpperCase()}</span>
            <span className="calendar-daynum">{day.getDate()}</span>
          </div>
        ))}
      </div>
      {hasAllDay && (
        <div className="calendar-grid-row calendar-all-day" style={columns}>
          <div className="calendar-gutter-label">All day</div>
          {days.map((day) => (
            <div key={toDateKey(day)} className="calendar-all-day-cell">
              {inputs.events
                .filter((event) => event.all_day && allDayCoverage(event).includes(toDateKey(day)))
                .map((event) => (
                  <EventChip key={`${event.calendar_id}:${event.id}`} event={event} color={inputs.colorOf(event.calendar_id)} compact oneLine={false} onSelect={inputs.onSelect} />
                ))}
            </div>
          ))}
        </div>
      )}
      <div
        className="calendar-grid-body"
        data-wheel-scroll-exempt=""
        ref={(element) => {
          // This callback is a new function on each render, so React calls it with null and then
          // the element again every time. Refs are attached before layout effects run, so the
          // first scroll finds the element set.
          body.current = element;
          inputs.scrollRef(element);
        }}
        onMouseDown={inputs.onScrollMouseDown}
      >
        <div className="calendar-grid-row" style={columns}>
          <div className="calendar-gutter" style={{ height: DAY_MINUTES * PX_PER_MINUTE }}>
            {HOURS.slice(1).map((hour) => (
              <span key={hour} className="calendar-hour-label" style={{ top: hour * HOUR_HEIGHT_PX }}>
                {TIME_FMT.format(new Date(2000, 0, 1, hour))}
              </span>
            ))}
          </div>
          {days.map((day) => (
            <DayColumn key={toDateKey(day)} day={day} first={day === days[0]} inputs={inputs} onSlot={onSlot} />
          ))}
        </div>
      </div>
    </div>
  );
}

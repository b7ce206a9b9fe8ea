// The calendar block's week grid with 1,250 timed events drawn in a bare page, beside its floor: the
// same header, hour lines and chips as static markup, their places worked out beforehand. Each call
// reports its own time.
import { flushSync } from "react-dom";
import type { CalendarEvent } from "../src/shared/schemas/calendar";
import { calendarEvent } from "../src/shared/testing/calendarEvents";
import { addDaysLocal, parseAllDayDate, TIME_FMT, toDateKey, toRfc3339Local, WEEKDAY_FMT } from "../src/renderer/blocks/calendarClient/calendarDates";
import { eventHeightPx, packLanes, PX_PER_MINUTE, timedEventsOn, TWO_LINE_MIN_HEIGHT_PX } from "../src/renderer/blocks/calendarClient/gridLayout";
import { TimeGridView, type ViewInputs } from "../src/renderer/blocks/calendarClient/TimeGridView";
import { createPageHost } from "./pageHost";

const ANCHOR = "2025-01-08";
const CALENDARS = 5;
const PER_CALENDAR = 250;
const first = addDaysLocal(parseAllDayDate(ANCHOR), -parseAllDayDate(ANCHOR).getDay());
const days = Array.from({ length: 7 }, (_, index) => addDaysLocal(first, index));

/** Spread over the week's working hours, 15 to 90 minutes long, so columns hold clusters of several lanes. */
const events: CalendarEvent[] = Array.from({ length: CALENDARS * PER_CALENDAR }, (_, index) => {
  const day = days[index % 7]!;
  const startMinutes = 7 * 60 + ((index * 37) % (11 * 60));
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, startMinutes);
  const end = new Date(start.getTime() + (15 + (index % 6) * 15) * 60_000);
  return calendarEvent({
    id: `e${index}`,
    calendar_id: `cal${index % CALENDARS}`,
    title: `Meeting ${index}`,
    start: { date_time: toRfc3339Local(start), date: null },
    end: { date_time: toRfc3339Local(end), date: null },
  });
});
const COLORS = ["#3366cc", "#dc3912", "#ff9900", "#109618", "#990099"];
const inputs: ViewInputs = {
  events,
  anchorDate: ANCHOR,
  colorOf: (calendarId) => COLORS[Number(calendarId.slice(3))],
  onSelect: () => {},
  scrollRef: () => {},
  onScrollMouseDown: () => {},
};

const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
function staticGrid(): string {
  const columns = `grid-template-columns: 48px repeat(7, minmax(0, 1fr))`;
  const header = days
    .map((day) => `<div class="calendar-day-header"><span class="calendar-weekday">${WEEKDAY_FMT.format(day).toUpperCase()}</span><span class="calendar-daynum">${day.getDate()}</span></div>`)
    .join("");
  const hourLines = Array.from({ length: 24 }, (_, hour) => `<div class="calendar-hour-line" style="top: ${hour * 44}px"></div>`).join("");
  const gutter = Array.from({ length: 23 }, (_, index) => `<span class="calendar-hour-label" style="top: ${(index + 1) * 44}px">${TIME_FMT.format(new Date(2000, 0, 1, index + 1))}</span>`).join("");
  const dayColumns = days.map((day) => {
    const boxes = packLanes(timedEventsOn(events, toDateKey(day))).map((entry) => {
      const height = eventHeightPx(entry);
      const width = 100 / entry.laneCount;
      const time = TIME_FMT.format(new Date(entry.event.start.date_time!));
      const title = escape(entry.event.title);
      const oneLine = height < TWO_LINE_MIN_HEIGHT_PX;
      const chip = oneLine
        ? `<div class="calendar-chip calendar-chip-one-line" style="border-left-color: ${inputs.colorOf(entry.event.calendar_id)}" title="${title}" role="button"><span class="calendar-chip-time">${time}</span><span class="calendar-chip-title">${title}</span></div>`
        : `<div class="calendar-chip" style="border-left-color: ${inputs.colorOf(entry.event.calendar_id)}" title="${title}" role="button"><div class="calendar-chip-title">${title}</div><div class="calendar-chip-time">${time}</div></div>`;
      return `<div class="calendar-event-box" style="top: ${entry.startMin * PX_PER_MINUTE}px; height: ${height}px; width: ${width}%; left: ${entry.lane * width}%">${chip}</div>`;
    });
    return `<div class="calendar-day-column" style="height: 1056px">${hourLines}${boxes.join("")}</div>`;
  });
  return `<div class="calendar-grid"><div class="calendar-grid-row calendar-grid-header" style="${columns}"><div></div>${header}</div><div class="calendar-grid-body"><div class="calendar-grid-row" style="${columns}"><div class="calendar-gutter" style="height: 1056px">${gutter}</div>${dayColumns.join("")}</div></div></div>`;
}
const markup = staticGrid();

const { host, fresh, timed } = createPageHost((element) => {
  element.className = "calendar-block";
  element.style.cssText = "width: 760px; height: 560px";
});

(globalThis as Record<string, unknown>).velkoCalendarBench = {
  chips: () => host.querySelectorAll(".calendar-chip").length,
  grid: () => {
    const target = fresh();
    return timed(() => flushSync(() => target.render(<TimeGridView view="week" inputs={inputs} onSlot={() => {}} />)));
  },
  gridStatic: () => {
    fresh();
    return timed(() => (host.innerHTML = markup));
  },
};

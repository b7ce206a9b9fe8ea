import type { CalendarEvent } from "../../../shared/schemas/calendar";
import { addDaysLocal, DAY_MINUTES, LATEST_SLOT_MINUTES, minutesFromMidnight, parseAllDayDate, timedEnd, timedStart, toDateKey } from "./calendarDates";

export const HOUR_HEIGHT_PX = 44;
export const PX_PER_MINUTE = HOUR_HEIGHT_PX / 60;
export const MIN_EVENT_HEIGHT_PX = 18;
export const TWO_LINE_MIN_HEIGHT_PX = 30;
const MAX_ALL_DAY_SPAN = 366;

export type LaidOutEvent = { event: CalendarEvent; startMin: number; endMin: number };
export type PackedEvent = LaidOutEvent & { lane: number; laneCount: number };

/**
 * Overlapping events side by side: each takes the lowest free lane, and a
 * cluster (events joined by overlap) shares its number of lanes. Touching
 * events don't overlap.
 */
export function packLanes(events: readonly LaidOutEvent[]): PackedEvent[] {
  // Array.prototype.sort is stable, so equal events keep their input order.
  const sorted = [...events].sort((a, b) => a.startMin - b.startMin || a.endMin - b.endMin);
  const output: PackedEvent[] = [];
  let lanes: number[] = [];
  let clusterEnd = Number.NEGATIVE_INFINITY;
  let clusterStart = 0;
  const close = () => {
    for (let at = clusterStart; at < output.length; at += 1) output[at]!.laneCount = lanes.length;
    lanes = [];
    clusterEnd = Number.NEGATIVE_INFINITY;
    clusterStart = output.length;
  };
  for (const event of sorted) {
    if (lanes.length > 0 && event.startMin >= clusterEnd) close();
    let lane = lanes.findIndex((end) => end <= event.startMin);
    if (lane === -1) {
      lane = lanes.length;
      lanes.push(event.endMin);
    } else {
      lanes[lane] = event.endMin;
    }
    clusterEnd = Math.max(clusterEnd, event.endMin);
    output.push({ event: event.event, startMin: event.startMin, endMin: event.endMin, lane, laneCount: 0 });
  }
  if (output.length > clusterStart) close();
  return output;
}

/** The local days an all-day event covers: its end date is the day after its last. */
export function allDayCoverage(event: CalendarEvent): string[] {
  if (event.start.date === null) return [];
  const first = parseAllDayDate(event.start.date);
  if (Number.isNaN(first.getTime())) return [];
  const endDate = event.end.date === null ? null : parseAllDayDate(event.end.date);
  const limit = endDate === null || Number.isNaN(endDate.getTime()) ? addDaysLocal(first, 1) : endDate;
  const days: string[] = [];
  for (let day = first; day < limit && days.length < MAX_ALL_DAY_SPAN; day = addDaysLocal(day, 1)) days.push(toDateKey(day));
  return days.length === 0 ? [toDateKey(first)] : days;
}

/** A click's offset in screen pixels to a quarter-hour start; a zoom that isn't a positive number counts as 1. */
export function slotMinutes(offsetPx: number, pxPerMinute: number, zoom: number): number {
  const scale = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const raw = offsetPx / scale / pxPerMinute;
  const slot = Math.floor(raw / 15) * 15;
  return Math.min(Math.max(Number.isFinite(slot) ? slot : 0, 0), LATEST_SLOT_MINUTES);
}

/**
 * A timed event's minutes in the column of the day it starts on: one
 * running past midnight reaches the bottom, one without an end lasts 30
 * minutes, and every event lasts at least a minute.
 */
export function layOut(event: CalendarEvent, start: Date): LaidOutEvent {
  const startMin = minutesFromMidnight(start);
  const end = timedEnd(event);
  const rawEnd = end === null ? startMin + 30 : toDateKey(end) === toDateKey(start) ? minutesFromMidnight(end) : end > start ? DAY_MINUTES : startMin + 30;
  return { event, startMin, endMin: Math.max(startMin + 1, rawEnd) };
}

/**
 * The events a column of one day draws: timed ones that start on it; the first day shown also draws,
 * from its top, the part of those begun before it that still run, which no column of the view holds.
 */
export function timedEventsOn(events: readonly CalendarEvent[], dayKey: string, { firstShown = false }: { firstShown?: boolean } = {}): LaidOutEvent[] {
  const laid: LaidOutEvent[] = [];
  const midnight = parseAllDayDate(dayKey);
  for (const event of events) {
    const start = timedStart(event);
    if (start === null) continue;
    if (toDateKey(start) === dayKey) {
      laid.push(layOut(event, start));
      continue;
    }
    const end = timedEnd(event);
    if (!firstShown || start >= midnight || end === null || end <= midnight) continue;
    laid.push({ event, startMin: 0, endMin: toDateKey(end) === dayKey ? Math.max(1, minutesFromMidnight(end)) : DAY_MINUTES });
  }
  return laid;
}

export const eventHeightPx = (laid: LaidOutEvent): number => Math.max(MIN_EVENT_HEIGHT_PX, (laid.endMin - laid.startMin) * PX_PER_MINUTE);

/** An agenda day: the all-day events covering it in list order, then the timed ones starting on it by instant. */
export function agendaDay(events: readonly CalendarEvent[], dayKey: string): CalendarEvent[] {
  const allDay = events.filter((event) => event.all_day && allDayCoverage(event).includes(dayKey));
  const timed = events
    .map((event, index) => ({ event, index, start: timedStart(event) }))
    .filter((entry): entry is { event: CalendarEvent; index: number; start: Date } => entry.start !== null && toDateKey(entry.start) === dayKey)
    .sort((a, b) => a.start.getTime() - b.start.getTime() || a.index - b.index)
    .map((entry) => entry.event);
  return [...allDay, ...timed];
}

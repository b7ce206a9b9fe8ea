import type { CalendarEvent } from "../schemas/calendar";

/** A confirmed event without times, guests or links, with the given fields over it. */
export const calendarEvent = (fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: "e",
  calendar_id: "c",
  title: "T",
  start: { date_time: null, date: null },
  end: { date_time: null, date: null },
  all_day: false,
  time_zone: "",
  attendees: [],
  organizer: { email: "" },
  status: "confirmed",
  html_link: "",
  updated: "",
  ...fields,
});

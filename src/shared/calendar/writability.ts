import type { CalendarSummary } from "../schemas/calendar";

/** Only these roles may add or change events; "writerWithoutPrivateAccess" counts as read-only here. */
export const isWritable = (calendar: CalendarSummary): boolean => calendar.access_role === "writer" || calendar.access_role === "owner";

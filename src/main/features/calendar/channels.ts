import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";

/** Every channel the calendar family registers; its code loads at the first request on any of them. */
export const CALENDAR_CHANNELS: readonly IpcChannel[] = [
  C.CalendarListCalendars,
  C.CalendarListEvents,
  C.CalendarCreateEvent,
  C.CalendarUpdateEvent,
  C.CalendarCancelEvent,
];

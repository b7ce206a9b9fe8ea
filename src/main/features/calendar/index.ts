import type { LazyFamily } from "../../ipc/lazyFamily";
import { CALENDAR_CHANNELS } from "./channels";
import type { CalendarServices } from "./services";

export type { CalendarServices } from "./services";

/** The calendar family's request channels; no first screen needs them, so their code loads at the first request. */
export function calendarFamily(services: CalendarServices): LazyFamily {
  return {
    name: "calendar",
    channels: CALENDAR_CHANNELS,
    async load() {
      const { registerCalendarHandlers } = await import("./calendarHandlers");
      return () => registerCalendarHandlers(services);
    },
  };
}

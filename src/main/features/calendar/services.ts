import type { GoogleAccountRecord } from "../../../shared/schemas/googleAccount";
import type { CalendarAdapter } from "../../calendar/calendarAdapter";
import type { NotebookConnections } from "../../db/openNotebooks";

/** What the calendar handlers are built over; tests hand in their own. */
export type CalendarServices = {
  dbm: NotebookConnections;
  /** A fresh adapter for each request. */
  adapterFor(account: GoogleAccountRecord): CalendarAdapter;
};

/*
 * Answers the calendar channels by finding the request's Google account in an open notebook,
 * asking `services` for an adapter and passing the request to it. Each handler body runs inside
 * `calendarCall`, which announces a refused sign-in before the error travels on. The writes first
 * check that the calendar exists and is writable, finish their reads, and only then hand the write
 * over as a closure, so that `recorded` can place an audit entry directly around it. The
 * registrations are the only thing held between requests, and the caller disposes of them.
 */
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import type { CalendarSummary } from "../../../shared/schemas/calendar";
import type { CalendarAdapter } from "../../calendar/calendarAdapter";
import { sortByInstant } from "../../calendar/eventOrder";
import { cancelTarget, seriesWrite } from "../../calendar/seriesWrite";
import { isWritable } from "../../../shared/calendar/writability";
import { findNotebookConnection, requireNotebookConnection } from "../../db/openNotebooks";
import { attemptOf, sendRecorded } from "../../sync/sendAttempts";
import { mayHaveBeenSent } from "../../sync/sendOutcome";
import { readGoogleAccountFromDb } from "../../google/accountRecords";
import { googleAccountHasCalendar } from "../../connections/notebookLookups";
import { isSignInExpired } from "../../google/accessTokens";
import { emitConnectionsChanged } from "../../connections/connectionsChanged";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import { mapped } from "../email";
import type { CalendarServices } from "./services";

/** Events of one calendar a block's window shows at most. */
export const EVENTS_PER_CALENDAR = 250;

/** A closed notebook reads as a missing account: the page asks about the account, not the file. */
function adapterOf(services: CalendarServices, notebookPath: string, accountId: string): CalendarAdapter {
  // A notebook that is not open gives null here, which the next line turns into a null account, so
  // both cases end in the same NOT_FOUND.
  const db = findNotebookConnection(services.dbm, notebookPath);
  const account = db === null ? null : readGoogleAccountFromDb(db, accountId);
  if (account === null) throw new IpcError("NOT_FOUND", `Google account not found: ${accountId}`);
  // An account can be present without calendar access, so this is refused as INVALID_INPUT before
  // an adapter is built.
  if (!googleAccountHasCalendar(account)) throw new IpcError("INVALID_INPUT", `Calendar is not connected on this account: ${accountId}`);
  return services.adapterFor(account);
}

/**
 * An agent's approved write, recorded in its notebook just before it leaves (its reads done) and
 * completed by Google's answer, as its own writes are; a write of the user's own has no audit entry.
 */
function recorded<T>(services: CalendarServices, request: { notebookPath: string; audit?: { attempt_id: string; page_id: string; agent_block_id: string; entry: object } }, write: () => Promise<T>, idOf: (answer: T) => string): Promise<T> {
  // Without an attempt the write runs directly and leaves nothing in the notebook.
  const attempt = attemptOf("calendar", request.audit);
  if (attempt === null) return write();
  // The connection is looked up at this moment, not carried over from `adapterOf`, since the
  // awaited reads in between leave time for the notebook to be closed.
  return sendRecorded(requireNotebookConnection(services.dbm, request.notebookPath), attempt, write, idOf, mayHaveBeenSent);
}

/**
 * Fetches the account's calendar list for each write and throws before anything is recorded or
 * sent. `verb` only words the refusal; cancelling an event passes "modify".
 */
async function writableCalendar(adapter: CalendarAdapter, calendarId: string, verb: "create" | "modify"): Promise<CalendarSummary> {
  const calendar = (await adapter.listCalendars()).find((candidate) => candidate.id === calendarId);
  if (calendar === undefined) throw new IpcError("INVALID_INPUT", `Calendar not found on this account: ${calendarId}`);
  if (!isWritable(calendar)) {
    throw new IpcError("INVALID_INPUT", `Cannot ${verb} events on "${calendar.name}" — you have ${calendar.access_role} access, which is read-only.`);
  }
  return calendar;
}

/**
 * A sign-in Google refused during a calendar call concerns every list and block of the account,
 * which would otherwise learn of it only on their own next call, if ever.
 */
async function calendarCall<T>(notebookPath: string, call: () => Promise<T>): Promise<T> {
  // `mapped` sits outside the try, so it receives the error only after the expired sign-in has
  // been recognised in its original form.
  return mapped(async () => {
    try {
      // The await matters: returning the bare promise would let a rejection pass the catch below,
      // and no notice would go out.
      return await call();
    } catch (error) {
      if (isSignInExpired(error)) emitConnectionsChanged("google", notebookPath);
      throw error;
    }
  });
}

/** Every write asks Google to mail everyone invited; no request can turn that off. */
export function registerCalendarHandlers(services: CalendarServices): Disposable {
  const registrations = new DisposableStore();

  registrations.add(
    registerHandler(C.CalendarListCalendars, (request) =>
      calendarCall(request.notebookPath, async () => ({ calendars: await adapterOf(services, request.notebookPath, request.account_id).listCalendars() })),
    ),
  );

  /** One failing calendar fails the list: a partial week would look like free time. */
  registrations.add(
    registerHandler(C.CalendarListEvents, (request) =>
      calendarCall(request.notebookPath, async () => {
        const adapter = adapterOf(services, request.notebookPath, request.account_id);
        // The calendars are asked in parallel, and the first rejection rejects the whole request.
        const lists = await Promise.all(
          request.calendar_ids.map((calendar_id) =>
            adapter.listEvents({ calendar_id, time_min: request.time_min, time_max: request.time_max, max_results: EVENTS_PER_CALENDAR }),
          ),
        );
        // The cap applies to each calendar, not to the merged list: three calendars can give up to
        // 750 events. Joining the lists leaves them grouped by calendar, so they are sorted
        // afterwards.
        return { events: sortByInstant(lists.flat()) };
      }),
    ),
  );

  registrations.add(
    registerHandler(C.CalendarCreateEvent, (request) =>
      calendarCall(request.notebookPath, async () => {
        const adapter = adapterOf(services, request.notebookPath, request.account_id);
        // Awaited for its refusal alone; the returned summary is not needed.
        await writableCalendar(adapter, request.calendar_id, "create");
        // Only a closure at this point: nothing is sent until `recorded` calls it.
        const create = () => adapter.createEvent({ calendar_id: request.calendar_id, event: request.event, send_updates: "all" });
        // A new event has no id until Google answers, so the id is taken from the answer.
        return { event: await recorded(services, request, create, (event) => event.id) };
      }),
    ),
  );

  registrations.add(
    registerHandler(C.CalendarUpdateEvent, (request) =>
      calendarCall(request.notebookPath, async () => {
        const adapter = adapterOf(services, request.notebookPath, request.account_id);
        await writableCalendar(adapter, request.calendar_id, "modify");
        const current = await adapter.getEvent({ calendar_id: request.calendar_id, event_id: request.event_id });
        // The event's current state and the requested scope decide which event is written and with
        // what patch, so `targetId` need not equal `request.event_id`. This awaits the adapter's
        // reads, which is why it stands before the recorded write.
        const { targetId, patch } = await seriesWrite(adapter, request.calendar_id, current, request.scope, request.patch);
        const update = () => adapter.updateEvent({ calendar_id: request.calendar_id, event_id: targetId, patch, send_updates: "all" });
        return { event: await recorded(services, request, update, (event) => event.id) };
      }),
    ),
  );

  registrations.add(
    registerHandler(C.CalendarCancelEvent, (request) =>
      calendarCall(request.notebookPath, async () => {
        const adapter = adapterOf(services, request.notebookPath, request.account_id);
        await writableCalendar(adapter, request.calendar_id, "modify");
        const current = await adapter.getEvent({ calendar_id: request.calendar_id, event_id: request.event_id });
        // The cancel answer is not used for an id: the attempt is completed with the event id the
        // request named, even where `cancelTarget` picks another one for the scope.
        await recorded(services, request, () => adapter.cancelEvent({ calendar_id: request.calendar_id, event_id: cancelTarget(current, request.scope), send_updates: "all" }), () => request.event_id);
        return { ok: true as const };
      }),
    ),
  );

  return registrations;
}

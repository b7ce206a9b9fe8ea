/*
 * Shows the form for one event and sends the create, update or cancel call for it. The request
 * supplies the starting fields; from then on the edits live in local state, and the patch, the
 * problems and the disabled state are worked out from them on each render. Submitting and
 * cancelling both go through run, which reports a failure in the panel or tells the parent that
 * the save is done. Cancelling takes an extra step, since it first opens a confirmation dialog.
 * Repeating events also need a scope before either write can be sent.
 */
import { useState, type MouseEvent as ReactMouseEvent } from "react";
import type { CalendarEvent, CalendarSummary, RecurrenceScope } from "../../../shared/schemas/calendar";
import { otherAttendees } from "../../../shared/calendar/attendees";
import { velko } from "../../commands/velko";
import { ConfirmDialog } from "../../components/dialogs/ConfirmDialog";
import {
  buildCreateInput,
  buildUpdatePatch,
  cancelMessage,
  descriptionIsFormatted,
  isPatchEmpty,
  parseGuests,
  submitLabel,
  timesEditable,
  timesProblem,
  validateFields,
  type EventFormFields,
} from "./eventForm";
import { ScopePicker } from "./ScopePicker";

/**
 * Only an edit carries an event, and only a create carries a calendar id, where null means the
 * user still has to choose.
 */
export type EventEditorRequest =
  | { mode: "create"; fields: EventFormFields; calendarId: string | null }
  | { mode: "edit"; event: CalendarEvent; fields: EventFormFields; readOnly: boolean };

/**
 * Keeps mouse events in the editor and its dialog from reaching the block and whatever lies around
 * it.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();
/**
 * A rejected promise can carry any value, so anything that isn't an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Props = {
  request: EventEditorRequest;
  accountId: string;
  notebookPath: string;
  writable: readonly CalendarSummary[];
  events: readonly CalendarEvent[];
  onClose: () => void;
  onSaved: () => void;
  scrollRef: (element: HTMLDivElement | null) => void;
  onScrollMouseDown: () => void;
};

/** Create, change or cancel one event; every write asks Google to tell the guests, so the buttons count them. */
export function EventEditorPanel({ request, accountId, notebookPath, writable, events, onClose, onSaved, scrollRef, onScrollMouseDown }: Props) {
  // The request is read once, at mount. A later request does not refill the form unless the parent
  // also changes the key.
  const [fields, setFields] = useState(request.fields);
  const [calendarId, setCalendarId] = useState<string | null>(request.mode === "create" ? request.calendarId : null);
  // Kept apart from cancelScope, so a choice made for saving is never taken as the choice for
  // cancelling. Null means not chosen yet.
  const [scope, setScope] = useState<RecurrenceScope | null>(null);
  const [cancelScope, setCancelScope] = useState<RecurrenceScope | null>(null);
  // Holds ids instead of the event, so the dialog follows the events list as it reloads. Both ids
  // are needed to find the event, because the lookup matches on the calendar as well.
  const [pendingCancel, setPendingCancel] = useState<{ id: string; calendarId: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const event = request.mode === "edit" ? request.event : null;
  const readOnly = request.mode === "edit" && request.readOnly;
  // Such an event can still have its title, location and notes changed; only the date and times
  // are fixed.
  const timesLocked = event !== null && !timesEditable(event);
  const repeating = event?.recurring_event_id !== undefined;
  // Falls back to the sole writable calendar when none was chosen. This matches the form, which
  // then shows a fixed name in place of the select.
  const chosenCalendar = calendarId ?? (writable.length === 1 ? writable[0]!.id : null);
  // Built from the original event and the current fields on each render, so undoing an edit can
  // make it empty again. It is also empty for a new or read-only event.
  const patch = event !== null && !readOnly ? buildUpdatePatch(event, fields) : {};
  // A new event counts the guests typed so far. An existing one counts the attendees it already
  // has, as its guest field can't be edited.
  const guestCount = event === null ? parseGuests(fields.guests).length : otherAttendees(event).length;
  const badTimes = readOnly ? null : timesProblem(fields, timesLocked);
  // Submitting waits for valid fields, a calendar for a new event, a scope for a repeating one and
  // at least one change for an existing one. submit relies on these checks for the values it
  // asserts to be present.
  const disabled =
    saving || !validateFields(fields, timesLocked) || (request.mode === "create" && chosenCalendar === null) || (repeating && scope === null) || (event !== null && isPatchEmpty(patch));
  // Becomes null if a reload drops the event while the dialog is open, which disables the confirm
  // button.
  const pendingEvent = pendingCancel === null ? null : (events.find((candidate) => candidate.id === pendingCancel.id && candidate.calendar_id === pendingCancel.calendarId) ?? null);

  // Returns a change handler for one field and leaves the others as they are.
  const set = (field: keyof EventFormFields) => (change: { target: { value: string } }) => setFields({ ...fields, [field]: change.target.value });

  // Shared path for all writes. It catches a failure itself, so callers can ignore the returned
  // promise.
  async function run(write: () => Promise<unknown>) {
    // Clears the message of an earlier attempt before trying again.
    setFailure(null);
    setSaving(true);
    try {
      await write();
      // On success saving stays true, so the buttons remain disabled until the parent takes the
      // panel away.
      onSaved();
    } catch (error) {
      setFailure(messageOf(error));
      // Only a failure enables the buttons again; the fields keep their edits for another attempt.
      setSaving(false);
    }
  }

  // An event that doesn't repeat is sent with scope "this_event", as no scope picker is shown for
  // it. Updates use the calendar of the event itself, not the one chosen in the form.
  const submit = () =>
    run(() =>
      event === null
        ? velko().calendar.createEvent({ notebookPath, account_id: accountId, calendar_id: chosenCalendar!, event: buildCreateInput(fields) })
        : velko().calendar.updateEvent({ notebookPath, account_id: accountId, calendar_id: event.calendar_id, event_id: event.id, scope: repeating ? scope! : "this_event", patch }),
    );

  const confirmCancel = () => {
    // Taken before the state is cleared. The write below uses this copy and the pendingEvent of
    // the same render, so closing the dialog first doesn't affect it.
    const target = pendingCancel;
    // Nothing is sent if the event has gone from the loaded list.
    if (target === null || pendingEvent === null) return;
    setPendingCancel(null);
    void run(() =>
      velko().calendar.cancelEvent({
        notebookPath,
        account_id: accountId,
        calendar_id: target.calendarId,
        event_id: target.id,
        scope: pendingEvent.recurring_event_id !== undefined ? cancelScope! : "this_event",
      }),
    );
  };

  // Applies to the date and time inputs; the title, location and notes depend on readOnly alone.
  const locked = readOnly || timesLocked;
  return (
    <div className="calendar-editor" onMouseDown={stop} onClick={stop} onDoubleClick={stop}>
      <div className="calendar-editor-header">
        <span>{request.mode === "create" ? "New event" : readOnly ? "Event" : "Edit event"}</span>
        <button type="button" aria-label="Close editor" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="calendar-editor-body" data-wheel-scroll-exempt="" ref={scrollRef} onMouseDown={onScrollMouseDown}>
        {request.mode === "create" && writable.length === 1 && (
          <div className="calendar-editor-field">
            Calendar
            <span className="calendar-editor-calendar">{writable[0]!.name}</span>
          </div>
        )}
        {request.mode === "create" && writable.length > 1 && (
          <label>
            Calendar
            <select value={calendarId ?? ""} onChange={(change) => setCalendarId(change.target.value === "" ? null : change.target.value)}>
              <option value="">Choose a calendar…</option>
              {writable.map((calendar) => (
                <option key={calendar.id} value={calendar.id}>
                  {calendar.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <label>
          Title
          <input value={fields.title} placeholder="Title" disabled={readOnly} onChange={set("title")} />
        </label>
        <label>
          Date
          <input type="date" value={fields.dateKey} disabled={locked} onChange={set("dateKey")} />
        </label>
        <div className="calendar-editor-times">
          <label>
            Start
            <input type="time" value={fields.startTime} disabled={locked} onChange={set("startTime")} />
          </label>
          <label>
            End
            <input type="time" value={fields.endTime} disabled={locked} onChange={set("endTime")} />
          </label>
        </div>
        {badTimes !== null && (
          <p className="calendar-error calendar-times-problem" role="alert">
            {badTimes}
          </p>
        )}
        {timesLocked && <p className="calendar-note">{event?.all_day ? "All-day dates are changed in Google Calendar." : "This event ends on a different day — change its times in Google Calendar."}</p>}
        <label>
          Location
          <input value={fields.location} placeholder="(optional)" disabled={readOnly} onChange={set("location")} />
        </label>
        <label>
          Notes
          <textarea value={fields.description} placeholder="(optional)" disabled={readOnly} onChange={set("description")} data-wheel-scroll-exempt="" />
        </label>
        {event !== null && descriptionIsFormatted(event.description ?? "") && <p className="calendar-note">These notes are formatted. Saving replaces the formatting with plain text.</p>}
        <label>
          Guests
          <input value={fields.guests} placeholder="ann@example.com, bob@example.com" disabled={request.mode === "edit"} onChange={set("guests")} />
        </label>
        {repeating && !readOnly && <ScopePicker prompt="This event repeats. Change:" value={scope} onChange={setScope} />}
        {failure !== null && <div className="calendar-error">{failure}</div>}
      </div>
      <div className="calendar-editor-footer">
        {event !== null && !readOnly && (
          <button
            type="button"
            className="calendar-cancel-event"
            disabled={saving}
            onClick={() => {
              // Forgets a scope picked in an earlier dialog that was dismissed, so each
              // cancellation needs a fresh choice.
              setCancelScope(null);
              setPendingCancel({ id: event.id, calendarId: event.calendar_id });
            }}
          >
            Cancel event
          </button>
        )}
        <span className="calendar-spacer" />
        <button type="button" disabled={saving} onClick={onClose}>
          Close
        </button>
        {readOnly ? (
          <span className="calendar-note">This calendar is read-only. Change this event in Google Calendar.</span>
        ) : (
          <button type="button" className="calendar-submit" disabled={disabled} onClick={() => void submit()}>
            {submitLabel(request.mode, guestCount)}
          </button>
        )}
      </div>
      {pendingCancel !== null && (
        <span style={{ display: "contents" }} onMouseDown={stop} onClick={stop} onDoubleClick={stop} onContextMenu={stop}>
          <ConfirmDialog
            title="Cancel this event?"
            message={cancelMessage(pendingEvent)}
            confirmLabel="Cancel event"
            cancelLabel="Keep event"
            destructive
            confirmDisabled={pendingEvent === null || (pendingEvent.recurring_event_id !== undefined && cancelScope === null)}
            onConfirm={confirmCancel}
            onCancel={() => setPendingCancel(null)}
          >
            {pendingEvent?.recurring_event_id !== undefined && <ScopePicker prompt="This event repeats. Cancel:" value={cancelScope} onChange={setCancelScope} />}
          </ConfirmDialog>
        </span>
      )}
    </div>
  );
}

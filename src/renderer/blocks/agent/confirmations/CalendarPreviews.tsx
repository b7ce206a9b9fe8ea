/*
 * Renders what the user reads before approving a calendar action, with one preview each for
 * creating, updating and cancelling. The previews share the event header and take fields from the
 * loosely typed action through text and list, then end with a closing note built from the
 * attendees and whether the event recurs.
 */
import type { PendingAction } from "../../../stores/agentStore";
import { attendeesText, calendarClosing, fmtCalTime, list, text } from "./confirmationTexts";
import { LongText } from "./LongText";

function EventAndCalendar({ action }: { action: PendingAction }) {
  return (
    <>
      <div>Event: {text(action, "title")}</div>
      <div>
        Calendar: {text(action, "calendar_name")} ({text(action, "account_email")})
      </div>
    </>
  );
}

/**
 * Puts both ends through the same formatter, so the create and cancel previews show times alike.
 */
const when = (start: string, end: string) => `When: ${fmtCalTime(start)} → ${fmtCalTime(end)}`;

/**
 * Place and description are optional: an empty string hides the row. The closing note is given
 * false because this preview treats a new event as not recurring.
 */
export function CreateCalendarEventConfirmationPreview({ action }: { action: PendingAction }) {
  const attendees = list(action, "attendees");
  const location = text(action, "location");
  const description = text(action, "description");
  return (
    <div className="agent-confirm__preview">
      <EventAndCalendar action={action} />
      <div>{when(text(action, "starts_at"), text(action, "ends_at"))}</div>
      {location !== "" && <div>Where: {location}</div>}
      <div>Attendees: {attendeesText(attendees)}</div>
      {description !== "" && <LongText text={description} />}
      <div className="agent-confirm__note">{calendarClosing("creates", attendees, false)}</div>
    </div>
  );
}

/**
 * Shows the prepared change texts, not a comparison made here. An empty list gets a note so that
 * the heading is not left bare. The index can serve as key because the items are plain text
 * without state.
 */
export function UpdateCalendarEventConfirmationPreview({ action }: { action: PendingAction }) {
  const attendees = list(action, "attendees");
  const changes = list(action, "changes");
  return (
    <div className="agent-confirm__preview">
      <EventAndCalendar action={action} />
      <div>Changes:</div>
      {changes.length === 0 ? (
        <div className="agent-confirm__note">No visible field changes.</div>
      ) : (
        <ul className="agent-confirm__list">
          {changes.map((change, index) => (
            <li key={index}>{change}</li>
          ))}
        </ul>
      )}
      <div>Attendees: {attendeesText(attendees)}</div>
      <div className="agent-confirm__note">{calendarClosing("changes", attendees, action.is_recurring === true)}</div>
    </div>
  );
}

/**
 * Comparing with true means that a missing is_recurring counts as not recurring in the closing
 * note.
 */
export function CancelCalendarEventConfirmationPreview({ action }: { action: PendingAction }) {
  const attendees = list(action, "attendees");
  return (
    <div className="agent-confirm__preview">
      <EventAndCalendar action={action} />
      <div>{when(text(action, "starts_at"), text(action, "ends_at"))}</div>
      <div>Attendees: {attendeesText(attendees)}</div>
      <div className="agent-confirm__note">{calendarClosing("cancels", attendees, action.is_recurring === true)}</div>
    </div>
  );
}

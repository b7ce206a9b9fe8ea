/*
 * Lays out one calendar audit entry as a head and a few labelled lines. The action decides which
 * lines appear: scope and changes are left out where they don't apply, while the calendar and the
 * emailed line are drawn for every entry.
 */
import type { CalendarAuditEntry } from "../../../shared/schemas/audit";
import { attendeeSummary, calendarLabel, formatEventRange, SCOPE_TEXT } from "./auditTexts";
import { AuditRowHead, AuditRowLine, ModeBadge } from "./AuditRowParts";

/** One event an agent created, updated or cancelled, with whom the calendar service emailed. */
export function CalendarAuditEntryRow({ entry }: { entry: CalendarAuditEntry }) {
  // A created entry gets no scope, and null drops the line below.
  const scope = entry.action !== "created" ? entry.scope : null;
  // An empty list, whether from another action or an update without listed changes, also draws no
  // line.
  const changes = entry.action === "updated" ? entry.changes : [];
  // When the range is empty its separator goes too, leaving just the calendar's label.
  const range = formatEventRange(entry.starts_at, entry.ends_at);
  return (
    <div className="audit-row">
      <AuditRowHead
        badges={
          <>
            <ModeBadge mode={entry.mode} palette="accent" />
            <span className="audit-badge audit-badge--action">{entry.action}</span>
          </>
        }
        title={entry.title === "" ? "(no title)" : entry.title}
        unixSeconds={entry.written_at}
      />
      {scope !== null && <AuditRowLine label="scope:" wrap>{SCOPE_TEXT[scope]}</AuditRowLine>}
      {changes.length > 0 && <AuditRowLine label="changes:" wrap>{changes.join("; ")}</AuditRowLine>}
      <AuditRowLine label="on">
        {calendarLabel(entry.calendar_name, entry.calendar_id)}
        {range !== "" && ` · ${range}`}
      </AuditRowLine>
      <AuditRowLine label="emailed:">{attendeeSummary(entry.attendees_notified)}</AuditRowLine>
    </div>
  );
}

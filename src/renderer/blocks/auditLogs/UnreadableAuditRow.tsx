import { formatWhen } from "./parseAuditEntries";

/** The row of an entry this build cannot read, shaped like the readable rows so the list reads on. */
export function UnreadableAuditRow({ unixSeconds }: { unixSeconds: number }) {
  const when = formatWhen(unixSeconds);
  return (
    <div className="audit-row audit-row--unreadable">
      <div className="audit-row-head">
        <span className="audit-badge audit-badge--unreadable">unreadable</span>
        <span className="audit-row-title">An entry this version of Velko cannot read</span>
        {when !== "" && <span className="audit-row-when">{when}</span>}
      </div>
      <div className="audit-row-line audit-row-line--wrap">
        It was most likely written by a newer version. The entry is kept exactly as it was recorded and nothing has been lost — opening this notebook in that
        version will show it.
      </div>
    </div>
  );
}

/*
 * Draws one mail audit entry in one of two layouts, chosen by its action. A trashed thread gets a
 * short row that says where it went; a send gets its sender, recipients, a snippet of the body,
 * any attachments and the message id. Both share the head and line parts of the other logs.
 */
import type { EmailAuditEntry } from "../../../shared/schemas/audit";
import { snippetFromBody } from "./auditTexts";
import { AuditRowHead, AuditRowLine, ModeBadge } from "./AuditRowParts";

/** A send no answer confirmed is recorded without an id: Gmail may have sent it all the same. */
const UNCONFIRMED = "none: Gmail never confirmed this send, so it may have gone out";

/**
 * Serves both layouts, so a blank subject never leaves the head without a title.
 */
const orNoSubject = (subject: string) => (subject === "" ? "(no subject)" : subject);

/** One agent mail action: a send with its recipients and body, or a thread moved to Trash. */
export function EmailAuditEntryRow({ entry }: { entry: EmailAuditEntry }) {
  // This check also narrows the type: the thread's subject and trashed_at are read only inside the
  // branch, the send's own fields only after it. Here just an autonomous action gets a mode badge,
  // while a send shows its mode either way.
  if (entry.action === "trashed") {
    return (
      <div className="audit-row">
        <AuditRowHead
          badges={
            <>
              {entry.mode === "autonomous" && <ModeBadge mode="autonomous" palette="mail" />}
              <span className="audit-badge audit-badge--trashed">trashed</span>
            </>
          }
          title={orNoSubject(entry.thread_subject)}
          unixSeconds={entry.trashed_at}
        />
        <AuditRowLine label="account:">{entry.account_email}</AuditRowLine>
        <AuditRowLine wrap>moved to Trash — recoverable from Gmail</AuditRowLine>
      </div>
    );
  }
  // Attachment sizes are given in plain bytes, so an unnamed file of 2048 bytes reads "(unnamed)
  // (2048 bytes)". The message id line is always drawn, because an empty id is itself worth
  // telling: it brings up the unconfirmed wording instead of a blank.
  return (
    <div className="audit-row">
      <AuditRowHead badges={<ModeBadge mode={entry.mode} palette="mail" />} title={orNoSubject(entry.subject)} unixSeconds={entry.sent_at} />
      <AuditRowLine label="from:">
        {entry.account_email} <span className="audit-row-label">to:</span> {entry.to.join(", ")}
      </AuditRowLine>
      <AuditRowLine className="audit-row-snippet">{snippetFromBody(entry.body_snapshot)}</AuditRowLine>
      {entry.attachments.length > 0 && (
        <AuditRowLine label="attachments:" wrap>
          {entry.attachments.map((file) => `${file.filename === "" ? "(unnamed)" : file.filename} (${file.size_bytes} bytes)`).join(", ")}
        </AuditRowLine>
      )}
      <AuditRowLine label="message id:" wrap>
        {entry.message_id === "" ? UNCONFIRMED : <code className="audit-row-mono">{entry.message_id}</code>}
      </AuditRowLine>
    </div>
  );
}

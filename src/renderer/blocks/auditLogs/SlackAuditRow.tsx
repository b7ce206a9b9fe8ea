import type { SlackAuditEntry } from "../../../shared/schemas/audit";
import { snippetFromText } from "./auditTexts";
import { AuditRowHead, AuditRowLine, ModeBadge } from "./AuditRowParts";

/** A post no answer confirmed is recorded without a ts: Slack may have posted it all the same. */
const UNCONFIRMED = "none: Slack never confirmed this post, so it may be in the channel";

/** One message an agent posted to Slack. */
export function SlackAuditEntryRow({ entry }: { entry: SlackAuditEntry }) {
  return (
    <div className="audit-row">
      <AuditRowHead
        badges={<ModeBadge mode={entry.mode} palette="accent" />}
        title={`${entry.channel_display_name}${entry.thread_ts !== undefined ? " (thread reply)" : ""}`}
        unixSeconds={entry.posted_at}
      />
      <AuditRowLine label="workspace:">{entry.team_name}</AuditRowLine>
      <AuditRowLine className="audit-row-snippet">{snippetFromText(entry.text_snapshot)}</AuditRowLine>
      <AuditRowLine label="message ts:" wrap>
        {entry.message_ts === "" ? UNCONFIRMED : <code className="audit-row-mono">{entry.message_ts}</code>}
      </AuditRowLine>
    </div>
  );
}

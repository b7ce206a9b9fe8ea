/*
 * Shows the content of an outgoing email or Slack message above the approval buttons. Fields go
 * through the shared readers, so a missing one shows as empty text, and the message body goes
 * through LongText to keep its line breaks.
 */
import type { PendingAction } from "../../../stores/agentStore";
import { formatHumanSize, list, orNoSubject, text } from "./confirmationTexts";
import { LongText } from "./LongText";

/**
 * A null size means the action gave no numeric size, and the row then shows the filename alone.
 */
type Attachment = { filename: string; size: number | null };

/**
 * Entries that are not objects are dropped, while an object without a usable filename stays with
 * an empty name, so the attachment is still listed.
 */
function attachmentsOf(action: PendingAction): Attachment[] {
  if (!Array.isArray(action.attachments)) return [];
  return action.attachments.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { filename, size_bytes: size } = entry as Record<string, unknown>;
    return [{ filename: typeof filename === "string" ? filename : "", size: typeof size === "number" ? size : null }];
  });
}

export function SendEmailConfirmationPreview({ action }: { action: PendingAction }) {
  // Returns false for an empty list, which React draws as nothing. That hides unused Cc and Bcc
  // lines, while To is drawn even when empty.
  const recipients = (field: string, label: string) => {
    const addresses = list(action, field);
    return addresses.length > 0 && <div>{`${label}: ${addresses.join(", ")}`}</div>;
  };
  const attachments = attachmentsOf(action);
  return (
    <div className="agent-confirm__preview">
      <div>To: {list(action, "to").join(", ")}</div>
      {recipients("cc", "Cc")}
      {recipients("bcc", "Bcc")}
      <div>Subject: {orNoSubject(text(action, "subject"))}</div>
      <LongText text={text(action, "body")} />
      {attachments.length > 0 && (
        <>
          <div>Attachments:</div>
          <ul className="agent-confirm__list">
            {attachments.map((attachment, index) => (
              <li key={index}>{attachment.size === null ? attachment.filename : `${attachment.filename} (${formatHumanSize(attachment.size)})`}</li>
            ))}
          </ul>
        </>
      )}
      <div className="agent-confirm__note">Confirmation required by account settings.</div>
    </div>
  );
}

export function PostSlackMessageConfirmationPreview({ action }: { action: PendingAction }) {
  return (
    <div className="agent-confirm__preview">
      <div>Channel: {text(action, "channel_display_name")}</div>
      <div>Workspace: {text(action, "team_name")}</div>
      {typeof action.thread_ts === "string" && <div>Posting as a thread reply.</div>}
      <LongText text={text(action, "text")} />
      <div className="agent-confirm__note">Posts as you, under your name. Confirmation required by workspace settings.</div>
    </div>
  );
}

import { collectDescendantIds } from "../../../../shared/geometry/containment";
import { usePageStore } from "../../../stores/pageStore";
import type { ActionKind, PendingAction } from "../../../stores/agentStore";
import { CancelCalendarEventConfirmationPreview, CreateCalendarEventConfirmationPreview, UpdateCalendarEventConfirmationPreview } from "./CalendarPreviews";
import { connectionRowDetails, orNoSubject, sqlCountLine, text } from "./confirmationTexts";
import { LongText } from "./LongText";
import { McpProposalPreview } from "./McpProposalPreview";
import { PostSlackMessageConfirmationPreview, SendEmailConfirmationPreview } from "./MessagePreviews";

/** A container's delete takes its members with it, so the row says how many go too. */
function DeleteBlockDetails({ action }: { action: PendingAction }) {
  const blockId = text(action, "block_id");
  const inside = usePageStore((state) => {
    const ids = collectDescendantIds(blockId, state.blocks);
    ids.delete(blockId);
    return ids.size;
  });
  if (inside === 0) return null;
  return <div>{inside === 1 ? "1 block inside it is deleted too." : `${inside} blocks inside it are deleted too.`}</div>;
}

/** The whole statement is what Approve sends, so the row shows all of it, not only its one-line preview. */
function ExecuteSqlDetails({ action }: { action: PendingAction }) {
  const count = sqlCountLine(action);
  return (
    <>
      <LongText className="agent-confirm__mono" text={text(action, "sql") || text(action, "sql_preview")} />
      {count !== null && <div>{count}</div>}
    </>
  );
}

function DeleteConnectionDetails({ action }: { action: PendingAction }) {
  const secret = action.has_secret === true ? "Its saved password on this computer will be deleted too. " : "";
  const reach = action.notebook_name === null || action.notebook_name === undefined ? "Agents will lose its tools." : "Blocks in that notebook that use it will show as disconnected.";
  return (
    <>
      <div>Why: {text(action, "rationale")}</div>
      {connectionRowDetails(action.connection).map(({ label, value }) => (
        <div key={label}>{`${label}: ${value}`}</div>
      ))}
      <div className="agent-confirm__note">{secret + reach}</div>
    </>
  );
}

function DeletePresetDetails({ action }: { action: PendingAction }) {
  const using = typeof action.blocks_on_page_using_it === "number" ? action.blocks_on_page_using_it : 0;
  return (
    <>
      <div>
        {action.scope === "global" ? "Scope: Global — available in every notebook on this machine" : "Scope: This notebook only"}
        {action.is_builtin === true && " · Built-in persona"}
      </div>
      {using > 0 && <div>{`In use: ${using} ${using === 1 ? "agent block" : "agent blocks"} on this page. Blocks on other pages and in other notebooks are not counted.`}</div>}
      {action.unpinned_blocks_also_use_it === true && (
        <div>
          Also affected: agent blocks with no persona picked are using this one by default, and are not in the count above. They will fall back to the wording Velko ships, so any edits made to this persona's prompt stop applying to them.
        </div>
      )}
      <div className="agent-confirm__note">
        Blocks still set to this persona keep working — they fall back to the built-in <strong>Velko default</strong> from their next message. This cannot be undone from the transcript.
      </div>
    </>
  );
}

/** What the row shows under its question, per kind. */
export function ConfirmationDetails({ kind, action }: { kind: ActionKind; action: PendingAction }) {
  switch (kind) {
    case "delete_block":
      return <DeleteBlockDetails action={action} />;
    case "execute_sql":
      return <ExecuteSqlDetails action={action} />;
    case "trash_email":
      return (
        <>
          <div>Account: {text(action, "account_email")}</div>
          <div>Thread: {orNoSubject(text(action, "thread_subject"))}</div>
          <div className="agent-confirm__note">The whole conversation moves to Trash — recoverable from Gmail’s Trash.</div>
        </>
      );
    case "fetch_web_image":
      return (
        <>
          <div className="agent-confirm__wrap">URL: {text(action, "url")}</div>
          <div>{text(action, "destination") === "text_block" ? "Destination: embed into the text block" : "Destination: add as a canvas image block"}</div>
          <div className="agent-confirm__note">Approving downloads the image from the web (https only, size-limited) and stores it in this notebook.</div>
        </>
      );
    case "mcp_server_proposal":
      return <McpProposalPreview action={action} />;
    case "delete_connection":
      return <DeleteConnectionDetails action={action} />;
    case "delete_agent_preset":
      return <DeletePresetDetails action={action} />;
    case "send_email":
      return <SendEmailConfirmationPreview action={action} />;
    case "post_slack_message":
      return <PostSlackMessageConfirmationPreview action={action} />;
    case "create_calendar_event":
      return <CreateCalendarEventConfirmationPreview action={action} />;
    case "update_calendar_event":
      return <UpdateCalendarEventConfirmationPreview action={action} />;
    case "cancel_calendar_event":
      return <CancelCalendarEventConfirmationPreview action={action} />;
    case "set_terminal_session":
      return (
        <>
          <div>{`What stops: ${text(action, "stops")}`}</div>
          <div className="agent-confirm__note">Approving ends the session running in this terminal now and starts the new one in its place.</div>
        </>
      );
    case "unknown":
      return <div className="agent-confirm__note">This build cannot carry out this action, so it can only be rejected.</div>;
  }
}

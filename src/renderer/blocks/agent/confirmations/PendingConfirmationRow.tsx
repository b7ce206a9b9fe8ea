/*
 * Draws one queued action in an agent's transcript and carries out the user's decision on it. A
 * decision goes through the agent store first, which turns the row from buttons into a resolution
 * note. An approval then runs the action and records its outcome, and a rejection may add a line
 * to the transcript for the model. The chosen recurrence scope is the only state the component
 * holds itself, and the rest comes from the item.
 */
import { memo, useId, useState } from "react";
import type { PendingConfirmationItem } from "../../../stores/agentStore/transcript";
import { useAgentStore } from "../../../stores/agentStore";
import { runApprovedConfirmation } from "../approvals";
import type { RecurrenceScope } from "../approvals/runApprovedConfirmation";
import { formatTimestamp } from "../transcript/transcriptTexts";
import { stopPress } from "../../../components/copyButton/CopyButton";
import { ConfirmationDetails } from "./ConfirmationDetails";
import { headerQuestion, isRecurringCalendarWrite, rejectLine, resolutionNote, SCOPE_FIRST_TOOLTIP } from "./confirmationTexts";
import "./confirmations.css";

type Props = { item: PendingConfirmationItem; notebookPath: string; agentBlockId: string };

/**
 * A controlled radio group: the parent owns the scope, and null leaves both options unchecked, so
 * neither is preselected for the user.
 */
function ScopeChooser({ name, scope, onChoose }: { name: string; scope: RecurrenceScope | null; onChoose: (scope: RecurrenceScope) => void }) {
  const option = (value: RecurrenceScope, label: string) => (
    <label className="agent-confirm__scope-option">
      <input type="radio" name={name} value={value} checked={scope === value} onChange={() => onChoose(value)} /> {label}
    </label>
  );
  return (
    <fieldset className="agent-confirm__scope">
      <legend>This is a repeating event. Apply to:</legend>
      {option("this_event", "Just this event")}
      {option("all_events", "All events in the series")}
    </fieldset>
  );
}

/** An action waiting for the user's decision: what would happen, the exact content, and Approve or Reject until decided. */
export const PendingConfirmationRow = memo(function PendingConfirmationRow({ item, notebookPath, agentBlockId }: Props) {
  // Stays null until the user picks, which keeps Approve disabled for a change or cancellation of
  // a repeating event.
  const [scope, setScope] = useState<RecurrenceScope | null>(null);
  // Radio inputs with the same name act as one group, so the name has to be unique to this row, or
  // a choice in one row could clear the choice in another.
  const scopeName = `agent-confirm-scope-${useId()}-${item.confirmation_id}`;
  const pending = item.resolution === "pending";
  const recurring = isRecurringCalendarWrite(item.action_kind, item.action);
  const needsScope = recurring && scope === null;

  // The store's item, not the drawn one: a second click may arrive before the row is drawn resolved.
  const stillPending = () =>
    useAgentStore.getState().transcriptsByBlock[agentBlockId]?.some((entry) => entry.kind === "pending_confirmation" && entry.confirmation_id === item.confirmation_id && entry.resolution === "pending") === true;

  // The order matters: resolving before the await makes stillPending false at once, so a second
  // click cannot run the action twice. The note reads "carrying it out…" until the outcome is
  // recorded. The scope is passed only when one was chosen.
  const handleApprove = async () => {
    if (!stillPending() || item.action_kind === "unknown") return;
    useAgentStore.getState().resolvePendingConfirmation(agentBlockId, item.confirmation_id, "approved");
    const outcome = await runApprovedConfirmation(item, { notebookPath, agentBlockId, ...(scope === null ? {} : { scope }) });
    useAgentStore.getState().recordConfirmationOutcome(agentBlockId, item.confirmation_id, outcome);
  };
  // Nothing is run on a rejection. Kinds for which rejectLine returns null are resolved without
  // adding a message to the transcript.
  const handleReject = () => {
    if (!stillPending()) return;
    const store = useAgentStore.getState();
    store.resolvePendingConfirmation(agentBlockId, item.confirmation_id, "rejected");
    const line = rejectLine(item.action_kind, item.action);
    if (line !== null) store.appendMessage(agentBlockId, "user", line);
  };

  return (
    <div className="agent-confirm">
      <div className={`agent-confirm__card agent-confirm__card--${pending ? "pending" : "resolved"}`}>
        <div className="agent-confirm__header">
          <span aria-hidden="true">⚠</span> {headerQuestion(item.action_kind, item.action)}
        </div>
        <ConfirmationDetails kind={item.action_kind} action={item.action} />
        {pending && recurring && <ScopeChooser name={scopeName} scope={scope} onChoose={setScope} />}
        {pending ? (
          <div className="agent-confirm__buttons">
            {item.action_kind !== "unknown" && (
              <button type="button" className="agent-confirm__approve" disabled={needsScope} title={needsScope ? SCOPE_FIRST_TOOLTIP : undefined} onMouseDown={stopPress} onClick={() => void handleApprove()}>
                Approve
              </button>
            )}
            <button type="button" className="agent-confirm__reject" onMouseDown={stopPress} onClick={handleReject}>
              Reject
            </button>
          </div>
        ) : (
          <div className="agent-confirm__resolution">{resolutionNote(item.action_kind, item.action, item.resolution as Exclude<typeof item.resolution, "pending">, item.outcome)}</div>
        )}
      </div>
      <div className="agent-message__meta">{formatTimestamp(item.timestamp)}</div>
    </div>
  );
});

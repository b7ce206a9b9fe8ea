/*
 * Draws the block's broken state from a reason code, the list of workspaces and the state of a
 * reconnect. The reason picks the sentence and decides whether the Reconnect button appears, while
 * the error box and the picker depend only on their own data and can accompany any reason. It
 * keeps no state: picks and reconnects go out through the callbacks.
 */
import type { BrokenReason, WorkspaceChoice } from "./slackRules";

/**
 * Keyed by the whole reason type, so a new reason does not compile until it has a sentence here.
 */
const TEXT: Record<BrokenReason, string> = {
  "needs-credentials": "This Slack workspace needs credentials on this computer. Open Slack Workspaces to reconnect it.",
  "sign-in-expired": "Sign-in expired. Reconnect this workspace to go on.",
  "workspace-deleted": "The bound Slack workspace no longer exists. Pick another below, or add one in Slack Workspaces.",
  "no-workspace": "No Slack workspace selected. Pick one below, or add one in Slack Workspaces.",
};

/** Why the block shows no conversations, what mends it (a picker of the notebook's workspaces, or signing in again) and the last failure. */
export function BrokenState({
  reason,
  workspaces,
  onPick,
  reconnect,
}: {
  reason: BrokenReason;
  workspaces: readonly WorkspaceChoice[];
  onPick: (id: string) => void;
  reconnect: { working: boolean; error: string | null; start(): void };
}) {
  return (
    <div className="slack-broken block-broken-state">
      <p>{TEXT[reason]}</p>
      {reason === "sign-in-expired" && (
        <button type="button" className="slack-reconnect" disabled={reconnect.working} onClick={reconnect.start}>
          {reconnect.working ? "Signing in…" : "Reconnect"}
        </button>
      )}
      {reconnect.error !== null && <div className="slack-error-box">{reconnect.error}</div>}
      {workspaces.length > 0 && (
        <div className="slack-picker">
          {workspaces.map((workspace) => (
            <button key={workspace.id} type="button" className="slack-picker-item" onClick={() => onPick(workspace.id)}>
              {workspace.team_name}
              {!workspace.has_credentials && <span className="slack-pill">{workspace.sign_in_expired === true ? "sign-in expired" : "needs creds"}</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

import type { BrokenReason, WorkspaceChoice } from "./slackRules";

const TEXT: Record<BrokenReason, string> = {
  "needs-credentials": "This Slack workspace needs credentials on this computer. Open Slack Workspaces to reconnect it.",
  "workspace-deleted": "The bound Slack workspace no longer exists. Pick another below, or add one in Slack Workspaces.",
  "no-workspace": "No Slack workspace selected. Pick one below, or add one in Slack Workspaces.",
};

/** Why the block shows no conversations, and a picker of the notebook's workspaces that mends it. */
export function BrokenState({ reason, workspaces, onPick }: { reason: BrokenReason; workspaces: readonly WorkspaceChoice[]; onPick: (id: string) => void }) {
  return (
    <div className="slack-broken block-broken-state">
      <p>{TEXT[reason]}</p>
      {workspaces.length > 0 && (
        <div className="slack-picker">
          {workspaces.map((workspace) => (
            <button key={workspace.id} type="button" className="slack-picker-item" onClick={() => onPick(workspace.id)}>
              {workspace.team_name}
              {!workspace.has_credentials && <span className="slack-pill">needs creds</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

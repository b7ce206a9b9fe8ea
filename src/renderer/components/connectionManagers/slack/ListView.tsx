/*
 * Renders workspaces as rows with badges, an identity line and three controls, or an invitation to
 * connect when there are none. It holds no state: what a row shows is worked out from the
 * workspace by the slackWorkspaces helpers, and each row control passes its whole workspace up, so
 * a change appears once the parent supplies new props.
 */
import type { SlackWorkspaceWithStatus } from "../../../../shared/schemas/slack";
import { ManagerSwitch } from "../shared/ConnectionRow";
import { RefreshIcon, Spinner, TrashIcon } from "../shared/icons";
import { WindowedList } from "../shared/WindowedList";
import { connectionBadge, displayLabel, identityLine, needsReconnect, postsAutonomously } from "./slackWorkspaces";

export type ListViewProps = {
  workspaces: readonly SlackWorkspaceWithStatus[];
  /**
   * Id of the workspace with an action under way, or null. On that row the spinner takes the place
   * of the reconnect icon, whichever of the controls began the action.
   */
  busyId: string | null;
  onAdd(): void;
  /**
   * Gets the workspace as shown and not the wanted setting, because the row drops the switch's new
   * value; the receiver has to derive it.
   */
  onToggleAutonomous(workspace: SlackWorkspaceWithStatus): void;
  onReconnect(workspace: SlackWorkspaceWithStatus): void;
  onRemove(workspace: SlackWorkspaceWithStatus): void;
};

/** The notebook's workspaces in the order the main process lists them; one busy row holds them all. */
export function ListView({ workspaces, busyId, onAdd, onToggleAutonomous, onReconnect, onRemove }: ListViewProps) {
  // Returning here means WindowedList is given at least one item.
  if (workspaces.length === 0) {
    return (
      <div className="manager-empty">
        <p className="manager-note">No Slack workspaces yet. Click ‘Connect workspace’ to add one.</p>
        <button type="button" className="velko-button velko-button--accent" onClick={onAdd}>
          + Connect workspace
        </button>
      </div>
    );
  }
  const anyBusy = busyId !== null;
  return (
    <WindowedList
      items={workspaces}
      label="Slack workspaces"
      renderRow={(workspace) => {
        const label = displayLabel(workspace);
        // One flag drives both the badge's colour and the reconnect button's accent, so a row that
        // needs a new sign-in also highlights the button for it.
        const stale = needsReconnect(workspace);
        const autonomous = postsAutonomously(workspace);
        // Names what a click will do, not the current state: a workspace that posts autonomously
        // gets "Disable autonomous posting".
        const switchLabel = autonomous ? "Disable autonomous posting" : "Enable autonomous posting";
        return (
          <li key={workspace.id} className="manager-row slack-workspace">
            <div className="manager-row-text">
              <span className="manager-row-title">
                <span className="manager-row-name" title={label}>
                  {label}
                </span>
                <span className={`manager-badge manager-badge--${stale ? "danger" : "success"}`}>{connectionBadge(workspace)}</span>
                {autonomous && <span className="manager-badge">Autonomous</span>}
              </span>
              <span className="manager-row-line">{identityLine(workspace)}</span>
            </div>
            <div className="manager-row-actions">
              <ManagerSwitch checked={autonomous} disabled={anyBusy} label={switchLabel} title={switchLabel} onChange={() => onToggleAutonomous(workspace)} />
              <button
                type="button"
                className={stale ? "velko-button velko-button--accent manager-icon-button" : "manager-icon-button"}
                title="Reconnect (sign in again)"
                aria-label={`Reconnect ${label}`}
                disabled={anyBusy}
                onClick={() => onReconnect(workspace)}
              >
                {busyId === workspace.id ? <Spinner /> : <RefreshIcon />}
              </button>
              <button type="button" className="manager-icon-button manager-icon-button--danger" title="Remove" aria-label="Remove" disabled={anyBusy} onClick={() => onRemove(workspace)}>
                <TrashIcon />
              </button>
            </div>
          </li>
        );
      }}
    />
  );
}

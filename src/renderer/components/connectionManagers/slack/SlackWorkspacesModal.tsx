/*
 * Manages a notebook's Slack workspaces in one modal whose body switches between a list, a connect
 * or reconnect form, and an import view. `view` picks the body, while two pending states lay a
 * confirmation dialog over it. Requests go to `slackWorkspaces`, and each success is followed by a
 * re-read of the list, so local state is not patched by hand. Failures land in the shared
 * `notices`, which the frame receives too. Row actions and imports run through `runBusy`; the form
 * runs through `submit`, which has its own loading flag.
 */
import { useMemo, useState } from "react";
import { slackWorkspaces } from "../../../commands/connectionRequests";
import type { SlackWorkspaceWithStatus } from "../../../../shared/schemas/slack";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { DocsLink } from "../shared/DocsLink";
import { messageOf, useNotices } from "../shared/expiringValue";
import { ManagerFrame } from "../shared/ManagerFrame";
import { useFamilyList } from "../shared/useFamilyList";
import { ConnectForm } from "./ConnectForm";
import { ImportView } from "./ImportView";
import { ListView } from "./ListView";
import { autonomyMessage, displayLabel, postsAutonomously, removeMessage } from "./slackWorkspaces";
import { AgentAskedNote } from "../../dialogs/AgentAskedNote";
import "./slack.css";

/**
 * Reconnecting carries the whole workspace, so the form can start from its stored `client_id` and
 * `submit` knows which id to sign in again without searching the list.
 */
type View = { kind: "list" } | { kind: "add" } | { kind: "reconnect"; workspace: SlackWorkspaceWithStatus } | { kind: "import" };

/**
 * Keyed by the view's `kind`, so a new view does not type-check until it has a title here.
 */
const TITLE: Readonly<Record<View["kind"], string>> = {
  list: "Slack Workspaces",
  add: "Connect a Slack workspace",
  reconnect: "Reconnect Slack workspace",
  import: "Import from another notebook",
};

/** The open notebook's Slack workspaces: sign-ins with the user's own Slack app, autonomy consent, removal and import. */
export function SlackWorkspacesModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  const notices = useNotices();
  const [view, setView] = useState<View>({ kind: "list" });
  // Belongs to the connect form alone; requests sent through `runBusy` mark `busyId` instead.
  const [loading, setLoading] = useState(false);
  // Holds a workspace id of this notebook for list actions, but the source notebook's workspace id
  // during an import.
  const [busyId, setBusyId] = useState<string | null>(null);
  // Non-null means the consent dialog is open for that workspace. Nothing has been sent yet, so
  // cancelling just sets it back to null.
  const [pendingAutonomy, setPendingAutonomy] = useState<SlackWorkspaceWithStatus | null>(null);
  const [pendingRemoval, setPendingRemoval] = useState<SlackWorkspaceWithStatus | null>(null);
  const { records: workspaces, loaded, refresh, isLive } = useFamilyList("slack", notebookPath, notices, slackWorkspaces.list);

  /** One request at a time: the id is busy meanwhile, and only the re-read list shows its effect. */
  const runBusy = async (id: string, send: () => Promise<unknown>, after?: () => void) => {
    // Marked before the first await, so the views see the busy id while the request is still
    // running.
    setBusyId(id);
    notices.clearError();
    try {
      await send();
      await refresh();
      // Reached only when both the request and the re-read succeeded. An import uses it to return
      // to the list; after a failure the import view stays open with the error showing.
      after?.();
    } catch (failure) {
      notices.showError(messageOf(failure));
    } finally {
      // Runs on failure too, otherwise a refused request would leave its row busy.
      setBusyId(null);
    }
  };

  // Clears the error first, so a message from one view is not carried into the next.
  const openView = (next: View) => {
    notices.clearError();
    setView(next);
  };
  const backToList = () => openView({ kind: "list" });
  const submit = async ({ client_id }: { client_id: string }) => {
    setLoading(true);
    notices.clearError();
    try {
      // `view` is the one from the render that created this handler, and its `kind` decides
      // whether an existing record is signed in again or a new one is connected.
      if (view.kind === "reconnect") await slackWorkspaces.reconnect(notebookPath, view.workspace.id, client_id);
      else await slackWorkspaces.connect(notebookPath, client_id);
      await refresh();
      // The sign-in waits on the user's browser, so `isLive` is asked again after the awaits
      // before the view changes. A failure skips this line and keeps the form open for another
      // try.
      if (isLive()) setView({ kind: "list" });
    } catch (failure) {
      notices.showError(messageOf(failure));
    } finally {
      setLoading(false);
    }
  };

  // The stored flag is the opposite of the switch: turning autonomy on sends `false` for
  // requires-confirmation, turning it off sends `true`.
  const setAutonomous = (workspace: SlackWorkspaceWithStatus, on: boolean) =>
    void runBusy(workspace.id, () => slackWorkspaces.setRequiresConfirmation(notebookPath, workspace.id, !on));
  // Turning autonomy off takes effect at once; turning it on first opens the consent dialog, whose
  // confirm button sends the request.
  const toggleAutonomous = (workspace: SlackWorkspaceWithStatus) => {
    if (postsAutonomously(workspace)) setAutonomous(workspace, false);
    else setPendingAutonomy(workspace);
  };

  // Team ids rather than record ids, because the import view compares workspaces across notebooks,
  // where the same Slack team can have different records.
  const teamsHere = useMemo(() => new Set(workspaces.map((workspace) => workspace.team_id)), [workspaces]);
  // Gates the frame's import, add and done controls. Escape closes the modal only here and with no
  // dialog pending, since `ConfirmDialog` handles Escape itself and one press should not serve
  // both.
  const inList = view.kind === "list";
  return (
    <>
      <ManagerFrame
        title={TITLE[view.kind]}
        onClose={onClose}
        escapeCloses={inList && pendingAutonomy === null && pendingRemoval === null}
        onImport={inList ? () => openView({ kind: "import" }) : undefined}
        onAdd={inList ? () => openView({ kind: "add" }) : undefined}
        addLabel="+ Connect workspace"
        keychainWarning={null}
        showDone={inList}
        notices={notices}
        askedNote={<AgentAskedNote kind="slack_workspaces" />}
      >
        {view.kind === "list" ? (
          !loaded ? null : (
            <ListView
              workspaces={workspaces}
              busyId={busyId}
              onAdd={() => openView({ kind: "add" })}
              onToggleAutonomous={toggleAutonomous}
              onReconnect={(workspace) => openView({ kind: "reconnect", workspace })}
              onRemove={setPendingRemoval}
            />
          )
        ) : view.kind === "import" ? (
          <ImportView
            notebookPath={notebookPath}
            teamsHere={teamsHere}
            busyId={busyId}
            onImport={(srcNotebookPath, srcWorkspaceId) =>
              void runBusy(srcWorkspaceId, () => slackWorkspaces.importFrom({ srcNotebookPath, srcWorkspaceId, destNotebookPath: notebookPath }), () => setView({ kind: "list" }))
            }
            onBack={backToList}
          />
        ) : (
          <ConnectForm
            key={view.kind === "reconnect" ? view.workspace.id : "add"}
            submitLabel={view.kind === "reconnect" ? "Reconnect" : "Connect"}
            waitingLabel="Waiting for you to sign in in your browser…"
            loading={loading}
            initialClientId={view.kind === "reconnect" ? view.workspace.client_id : ""}
            onCancel={backToList}
            onSubmit={(request) => void submit(request)}
          />
        )}
        <p className="manager-hint slack-note">
          Bring your own Slack app (required — Slack rate-limits shared apps). An admin creates it once from the Velko manifest and shares its <strong>client id</strong> (not a
          secret); everyone else just clicks Connect. See <DocsLink path="advanced/slack">Slack</DocsLink>.
        </p>
      </ManagerFrame>
      {pendingAutonomy !== null && (
        <ConfirmDialog
          title="Allow autonomous posting?"
          message={autonomyMessage(displayLabel(pendingAutonomy))}
          confirmLabel="Allow autonomous posting"
          onConfirm={() => {
            // Closing the dialog before sending leaves the frame's notices in view for a failure.
            // The request uses the workspace the dialog named.
            const workspace = pendingAutonomy;
            setPendingAutonomy(null);
            setAutonomous(workspace, true);
          }}
          onCancel={() => setPendingAutonomy(null)}
        />
      )}
      {pendingRemoval !== null && (
        <ConfirmDialog
          title="Remove workspace?"
          message={removeMessage(displayLabel(pendingRemoval))}
          confirmLabel="Remove"
          destructive
          onConfirm={() => {
            // Same order as for autonomy: the dialog goes first, then the row is busy until the
            // re-read list no longer holds the workspace.
            const workspace = pendingRemoval;
            setPendingRemoval(null);
            void runBusy(workspace.id, () => slackWorkspaces.remove(notebookPath, workspace.id));
          }}
          onCancel={() => setPendingRemoval(null)}
        />
      )}
    </>
  );
}

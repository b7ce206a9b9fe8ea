/*
 * Draws the MCP servers held by the store and turns each row's gestures into store calls. A
 * gesture reaches the memoised `actions`, which either open a dialog or go through `runRowAction`,
 * where the row is marked busy and a failure lands in the panel's one error box. Turning on a
 * local program takes two passes: fetch the launch details and show them, then `confirmEnable`
 * sends the digest back. Deleting also waits for a dialog, while adding and editing live in
 * `useServerForm`.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useMcpServerStore } from "../../../stores/connections";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { ErrorBox, messageOf } from "../panelParts";
import { useMounted } from "../panelHooks";
import type { McpLaunchDisclosureBlock } from "../mcpForm/launchDisclosure";
import { mcpEnableDisclosure } from "../mcpForm/launchRules";
import { McpClientCredentialsPrompt } from "./McpClientCredentialsPrompt";
import { McpLaunchConfirmDialog } from "./McpLaunchConfirmDialog";
import { McpProposalsSwitch } from "./McpProposalsSwitch";
import { McpServerForm } from "./McpServerForm";
import { McpServerRow, type McpRowActions } from "./McpServerRow";
import { useServerForm } from "./useServerForm";
import "./mcpServers.css";

/** The launch as it was shown: a later copy of the record may not be the program the user agreed to. */
/** `launchDigest`: the main process's name for the launch shown, handed back with the user's yes. */
type PendingEnable = { id: string; disclosure: McpLaunchDisclosureBlock; launchDigest: string };
/**
 * The record is a snapshot from the moment of the click; only its id and name are read from it
 * afterwards.
 */
type CredentialsPrompt = { server: McpServerRecord; existing: boolean };

function AddButton({ onClick }: { onClick(): void }) {
  return (
    <button type="button" className="velko-button velko-button--accent" onClick={onClick}>
      + Add Server
    </button>
  );
}

/**
 * The machine's MCP servers. It keeps no server data of its own: everything comes from, and every
 * change goes through, the MCP server store; nothing local starts without the launch confirmation.
 */
export function McpServersSettings({ focusServerId, focusCredentialPrompt }: { focusServerId?: string; focusCredentialPrompt?: string }) {
  const servers = useMcpServerStore((state) => state.servers);
  const serverForm = useServerForm();
  const [error, setError] = useState<string | null>(null);
  // A set rather than one id, because actions on different servers may be under way at the same
  // time.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [pendingDelete, setPendingDelete] = useState<McpServerRecord | null>(null);
  const [pendingEnable, setPendingEnable] = useState<PendingEnable | null>(null);
  const [credentials, setCredentials] = useState<CredentialsPrompt | null>(null);
  const [credentialsSaving, setCredentialsSaving] = useState(false);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Lets a focus request open the form once. The effect below depends on `serverForm`, a new
  // object on each render, so without this mark it would reopen the form and discard what the user
  // had typed.
  const focusHandled = useRef(false);
  const mounted = useMounted();

  // `Object.values` builds a fresh array, so the in-place sort leaves the store's own data
  // untouched.
  const sorted = useMemo(() => Object.values(servers).sort((a, b) => a.name.localeCompare(b.name)), [servers]);

  // Failures are caught here and never rethrown, which is why callers can drop the promise with
  // `void`. The error box is shared, so starting an action on one row clears the message left by
  // another.
  const runRowAction = async (id: string, action: () => Promise<void>) => {
    setError(null);
    // The set is copied because React skips a redraw when it gets the same reference, and the
    // updater form keeps marks added by overlapping actions.
    setBusyIds((current) => new Set(current).add(id));
    try {
      await action();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current)
        setBusyIds((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
    }
  };

  // Stable, so a row draws again only when its own server, busy mark or expansion changes.
  const latest = useRef({ runRowAction, openEdit: serverForm.openEdit, expandedId });
  // Refreshed on each render because `actions` is built only once. Reading `expandedId` directly
  // there would give the first render's null for good, and a second click could not collapse a
  // row.
  latest.current = { runRowAction, openEdit: serverForm.openEdit, expandedId };
  const actions = useMemo<McpRowActions>(() => {
    const store = () => useMcpServerStore.getState();
    // A local program waits for the launch confirmation; says whether this one does.
    // The confirmation shows every variable with its value in full, which only the main process holds.
    const askToLaunch = (server: McpServerRecord, next: boolean) => {
      // Returning false tells `toggle` that no confirmation is due and that it may write the new
      // state itself.
      if (mcpEnableDisclosure(server, next) === null || server.transport !== "stdio") return false;
      // The fetch runs as a row action, so the row is busy while it waits, and a failure shows in
      // the error box with no dialog opened. The function returns true without waiting for it,
      // which keeps `toggle` from enabling the server in the meantime.
      void latest.current.runRowAction(server.id, async () => {
        const { env, launch_digest } = await store().launchEnvironment(server.id);
        const disclosure = mcpEnableDisclosure({ ...server, env }, next);
        // The digest and the variables shown come from the same reply, so the user's yes refers to
        // exactly what the dialog displayed.
        if (disclosure !== null && mounted.current) setPendingEnable({ id: server.id, disclosure, launchDigest: launch_digest });
      });
      return true;
    };
    return {
      toggle: (server, next) => {
        if (!askToLaunch(server, next)) void latest.current.runRowAction(server.id, () => store().setEnabled(server.id, next));
      },
      // Only asks: when `askToLaunch` returns false, nothing is enabled.
      reviewLaunch: (server) => void askToLaunch(server, true),
      authorize: (server) => void latest.current.runRowAction(server.id, () => store().authorizeServer(server.id)),
      openCredentials: (server, existing) => setCredentials({ server, existing }),
      expand: (server) => {
        // One id is held for the whole list, so at most one row is open. With A open, a click on B
        // moves the expansion to B, and a second click on B sets it to null.
        if (latest.current.expandedId === server.id) {
          setExpandedId(null);
          return;
        }
        setExpandedId(server.id);
        // The list shows whatever the store holds; a failed load leaves that.
        store()
          .loadTools(server.id)
          .catch(() => undefined);
      },
      edit: (server) => latest.current.openEdit(server),
      remove: (server) => setPendingDelete(server),
    };
  }, []);

  useEffect(() => {
    if (focusHandled.current || focusServerId === undefined) return;
    const server = servers[focusServerId];
    // The server may not be in the store yet. Leaving the mark unset lets a later change of
    // `servers` run the effect again and open the form then.
    if (server === undefined) return;
    // Set before `openEdit`, whose state changes cause another render and so another run of this
    // effect.
    focusHandled.current = true;
    serverForm.openEdit(server, focusCredentialPrompt ?? null);
  }, [focusServerId, focusCredentialPrompt, servers, serverForm]);

  const confirmEnable = () => {
    if (pendingEnable === null) return;
    // The values are taken out and the dialog is closed before the store call, so the wait shows
    // as the row's busy mark and a failure appears in the panel.
    const { id, launchDigest } = pendingEnable;
    setPendingEnable(null);
    void runRowAction(id, () => useMcpServerStore.getState().setEnabled(id, true, { launchDigest }));
  };

  const confirmDelete = () => {
    if (pendingDelete === null) return;
    const { id } = pendingDelete;
    setPendingDelete(null);
    void runRowAction(id, () => useMcpServerStore.getState().removeServerById(id));
  };

  const submitCredentials = async (clientId: string, clientSecret: string) => {
    if (credentials === null) return;
    const { id } = credentials.server;
    setError(null);
    setCredentialsSaving(true);
    try {
      // A secret of only spaces trims to an empty string and is passed as undefined, while " abc "
      // is sent as "abc".
      const secret = clientSecret.trim();
      await useMcpServerStore.getState().setClientCredentials(id, clientId.trim(), secret === "" ? undefined : secret);
      // The prompt closes only on success; after a failure it stays open, so the entry can be
      // corrected and sent again.
      if (mounted.current) setCredentials(null);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setCredentialsSaving(false);
    }
  };

  // Both Add buttons are hidden while the form is open, since `openAdd` would replace the fields
  // being edited with empty ones.
  const formOpen = serverForm.form !== null;
  return (
    <section className="settings-panel mcp-panel" aria-label="MCP servers settings">
      <div className="mcp-lead">
        <p className="settings-text">
          Connect external MCP servers so agents can call their tools. Servers are configured once per machine and available to any agent block.
        </p>
        {!formOpen && <AddButton onClick={serverForm.openAdd} />}
      </div>
      <McpProposalsSwitch />
      <ErrorBox error={error} />
      <McpServerForm serverForm={serverForm} />
      {sorted.length === 0 && !formOpen && (
        <div className="mcp-empty">
          <p className="settings-text mcp-muted">No MCP servers configured yet.</p>
          <AddButton onClick={serverForm.openAdd} />
        </div>
      )}
      {sorted.length > 0 && (
        <ul className="mcp-list" aria-label="MCP servers">
          {sorted.map((server) => (
            <McpServerRow key={server.id} server={server} busy={busyIds.has(server.id)} expanded={expandedId === server.id} actions={actions} />
          ))}
        </ul>
      )}
      {pendingDelete !== null && (
        <ConfirmDialog
          title="Delete MCP server?"
          message={`Delete “${pendingDelete.name}”? Its tools will no longer be available to agents.`}
          confirmLabel="Delete"
          cancelLabel="Cancel"
          destructive
          onConfirm={confirmDelete}
          onCancel={() => setPendingDelete(null)}
        />
      )}
      {serverForm.held !== null && <McpLaunchConfirmDialog disclosure={serverForm.held.disclosure} onConfirm={serverForm.confirmHeld} onCancel={serverForm.cancelHeld} />}
      {pendingEnable !== null && <McpLaunchConfirmDialog disclosure={pendingEnable.disclosure} onConfirm={confirmEnable} onCancel={() => setPendingEnable(null)} />}
      {credentials !== null && (
        <McpClientCredentialsPrompt
          serverName={credentials.server.name}
          existing={credentials.existing}
          submitting={credentialsSaving}
          onSubmit={(clientId, clientSecret) => void submitCredentials(clientId, clientSecret)}
          onCancel={() => setCredentials(null)}
        />
      )}
    </section>
  );
}

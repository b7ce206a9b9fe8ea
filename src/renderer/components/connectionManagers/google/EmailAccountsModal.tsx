/*
 * Shows the open notebook's Google accounts and swaps the list for the add view or the import
 * panel inside one frame. Rows come from useFamilyList and pass through listed, which gives each a
 * name to show. Requests made from a row go through runForAccount, which marks the account busy,
 * sends, reads the list again and clears the mark. Turning autonomy on, removing, and reconnecting
 * without a stored secret first park the account in a state of their own, and a dialog drawn
 * beside the frame carries on from there. Copying and importing live in the flows object, which
 * also feeds the row controls and the Escape rule.
 */
import { useMemo, useState } from "react";
import { googleAccounts } from "../../../commands/connectionRequests";
import type { GoogleFeature } from "../../../../shared/schemas/googleAccount";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { CopyImportLayers } from "../shared/CopyImportLayers";
import { DocsLink } from "../shared/DocsLink";
import { messageOf, useNotices } from "../shared/expiringValue";
import { ImportPanel } from "../shared/ImportPanel";
import { ManagerFrame } from "../shared/ManagerFrame";
import { useCopyImport } from "../shared/useCopyImport";
import { useFamilyList } from "../shared/useFamilyList";
import { WindowedList } from "../shared/WindowedList";
import { AccountRow, GOOGLE_ROW_HEIGHT } from "./AccountRow";
import { AddView, type NewAccount } from "./AddView";
import { autonomyFlag, autonomyQuestion, clashMessage, importDisplayName, listed, removeMessage, rowControls, type ListedAccount } from "./googleAccounts";
import { ReauthSecretPrompt } from "./ReauthSecretPrompt";
import { AgentAskedNote } from "../../dialogs/AgentAskedNote";
import "./google.css";

/**
 * Used by the frame's add button and by the empty list's button, so both read the same.
 */
const ADD_ACCOUNT = "+ Add account";

/**
 * A caught value can be anything, so the code is read only from an object. The null test is needed
 * because typeof null is also "object". A thrown string gives undefined, which matches no code.
 */
const codeOf = (failure: unknown): unknown => (typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined);

/** The open notebook's Google accounts: sign-ins, features, agent autonomy, removal, copy out and import. */
export function EmailAccountsModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  const notices = useNotices();
  // `loaded` separates a list not read yet from an empty one: until it is true the body stays
  // blank instead of claiming there are no accounts.
  const { records, loaded, refresh } = useFamilyList("google", notebookPath, notices, googleAccounts.list);
  // listed builds new objects, so the memo keeps the same array across renders until the records
  // themselves change.
  const accounts = useMemo(() => records.map(listed), [records]);
  // The import panel wins over this: while flows.importPanel is set, neither the list nor the add
  // view is drawn.
  const [mode, setMode] = useState<"list" | "add">("list");
  // Kept apart from busyAccount because an account being added has no id in the list yet.
  const [signingIn, setSigningIn] = useState(false);
  // One id is enough, since rowControls turns the actions of every row off while it is set.
  const [busyAccount, setBusyAccount] = useState<string | null>(null);
  // Only switching a feature on waits here for an answer; switching it off skips the question.
  const [pendingAutonomy, setPendingAutonomy] = useState<{ account: ListedAccount; feature: GoogleFeature } | null>(null);
  const [pendingRemoval, setPendingRemoval] = useState<ListedAccount | null>(null);
  // `submitting` travels with the account so the prompt stays open, but locked, while the sign-in
  // runs.
  const [secretPrompt, setSecretPrompt] = useState<{ account: ListedAccount; submitting: boolean } | null>(null);
  const flows = useCopyImport<ListedAccount>(notebookPath, notices, {
    // The shared flow speaks of a connection_id where this request wants an account_id. The clash
    // confirmation is passed on as it came.
    copy: async (request) => {
      const answer = await googleAccounts.copyToNotebook({
        srcNotebookPath: request.srcNotebookPath,
        account_id: request.connection_id,
        destNotebookPath: request.destNotebookPath,
        confirm_identity_clash: request.confirm_identity_clash,
      });
      // Only a finished copy is reshaped, from `account` to the `config` the shared flow expects.
      // Other answers go back untouched for that flow to handle.
      return answer.status === "copied" ? { status: "copied", config: listed(answer.account) } : answer;
    },
    list: async (path) => (await googleAccounts.list(path)).map(listed),
    // Nothing to do at this point: the list is read again in onImportDone.
    onImported: () => undefined,
    onImportDone: () => void refresh(),
    noun: "account",
  });
  // With busyAccount "a1" both copy and rowAction are false; with only a copy or import running,
  // copy is false and rowAction stays true.
  const controls = rowControls(busyAccount, flows.copying);

  /** One request of an account's row: the account is busy meanwhile, and success reads the list again. */
  const runForAccount = async (accountId: string, send: () => Promise<unknown>, onFailure?: (failure: unknown) => boolean) => {
    setBusyAccount(accountId);
    notices.clearError();
    try {
      await send();
      // Awaited inside the try, so the account stays busy until the second read has ended, not
      // just the request.
      await refresh();
    } catch (failure) {
      // A handler that returns true has dealt with the failure itself. Without a handler the
      // result is undefined, so the message is shown.
      if (onFailure?.(failure) !== true) notices.showError(messageOf(failure));
    } finally {
      // Runs after success and failure alike. Request failures are caught above, which is why
      // callers can drop the promise with void.
      setBusyAccount(null);
    }
  };

  // Clears the error so a message about a row does not hang over the add form.
  const openAdd = () => {
    notices.clearError();
    setMode("add");
  };
  const closeAdd = () => {
    notices.clearError();
    setMode("list");
  };
  // A failed sign-in leaves the add view open with the error shown, because the mode changes only
  // after the add and the read have gone through.
  const connectNew = async (account: NewAccount) => {
    setSigningIn(true);
    notices.clearError();
    try {
      await googleAccounts.add({ notebookPath, ...account });
      // Read before the view changes, so the list is not drawn first from records older than the
      // add.
      await refresh();
      setMode("list");
    } catch (failure) {
      notices.showError(messageOf(failure));
    } finally {
      setSigningIn(false);
    }
  };

  // Returns the request unsent, so runForAccount can mark the account busy before it starts.
  // Without a secret the client_secret key is left out altogether rather than sent as undefined.
  const reauthRequest = (account: ListedAccount, clientSecret?: string) => () =>
    googleAccounts.reauth({ notebookPath, account_id: account.id, ...(clientSecret === undefined ? {} : { client_secret: clientSecret }) });
  const startReauth = (account: ListedAccount) => {
    // The list already says the secret is not held, so it is asked for without sending a request
    // first.
    if (!account.has_client_secret) {
      notices.clearError();
      setSecretPrompt({ account, submitting: false });
      return;
    }
    // The secret may have gone since the list was read: then the prompt asks for it, without an error.
    void runForAccount(account.id, reauthRequest(account), (failure) => {
      // Any other code returns false, which hands the failure back to runForAccount to show.
      if (codeOf(failure) !== "CLIENT_SECRET_REQUIRED") return false;
      setSecretPrompt({ account, submitting: false });
      return true;
    });
  };
  const reconnectWithSecret = async (secret: string) => {
    if (secretPrompt === null) return;
    const { account } = secretPrompt;
    // Set before the request so the prompt's buttons lock while consent is awaited.
    setSecretPrompt({ account, submitting: true });
    await runForAccount(account.id, reauthRequest(account, secret));
    // Reached after a failure too, because runForAccount catches it and shows the message in the
    // frame's notices.
    setSecretPrompt(null);
  };

  // The flag's name is computed, so only the one feature is sent: mail switched on sends
  // autonomous_mail: true and leaves the calendar flag out.
  const setAutonomous = (account: ListedAccount, feature: GoogleFeature, on: boolean) =>
    void runForAccount(account.id, () => googleAccounts.setFlags({ notebookPath, account_id: account.id, [autonomyFlag(feature)]: on }));
  const askAutonomy = (account: ListedAccount, feature: GoogleFeature, on: boolean) => {
    if (on) setPendingAutonomy({ account, feature });
    else setAutonomous(account, feature, false);
  };

  // Also true while the list is loading or empty. It decides whether the add and Done buttons are
  // offered, and Escape closes the manager only if no dialog or copy flow is open as well.
  const listShown = mode === "list" && flows.importPanel === null;
  // `name` is the account's label, so an account without an address is asked about as
  // "(unverified)".
  const question = pendingAutonomy === null ? null : autonomyQuestion(pendingAutonomy.feature, pendingAutonomy.account.name);
  return (
    <>
      <ManagerFrame
        title="Google Accounts"
        onClose={onClose}
        escapeCloses={listShown && pendingAutonomy === null && pendingRemoval === null && secretPrompt === null && !flows.holdsEscape}
        onAdd={listShown ? openAdd : undefined}
        addLabel={ADD_ACCOUNT}
        keychainWarning={null}
        showDone={listShown}
        notices={notices}
        askedNote={<AgentAskedNote kind="email_accounts" />}
      >
        {flows.importPanel !== null ? (
          <ImportPanel<ListedAccount> flows={flows} emptyText="That notebook has no email accounts to import." describe={importDisplayName} loadingText="Loading accounts…" />
        ) : mode === "add" ? (
          <AddView signingIn={signingIn} onCancel={closeAdd} onConnect={(account) => void connectNew(account)} />
        ) : !loaded ? null : accounts.length === 0 ? (
          <div className="manager-empty">
            <p className="manager-note">No email accounts yet. Click ‘Add account’ to connect one.</p>
            <button type="button" className="velko-button velko-button--accent" onClick={openAdd}>
              {ADD_ACCOUNT}
            </button>
            <button type="button" className="velko-button" onClick={flows.openImportPicker}>
              Import from another notebook…
            </button>
          </div>
        ) : (
          <WindowedList
            items={accounts}
            label="Google accounts"
            rowHeight={GOOGLE_ROW_HEIGHT}
            renderRow={(account) => (
              <AccountRow
                key={account.id}
                account={account}
                working={busyAccount === account.id}
                canCopy={controls.copy}
                canAct={controls.rowAction}
                onCopy={() => flows.openCopyOut(account.id)}
                onReauth={() => startReauth(account)}
                onRemove={() => setPendingRemoval(account)}
                onConnectFeature={(feature) => void runForAccount(account.id, () => googleAccounts.connectFeature({ notebookPath, account_id: account.id, feature }))}
                onAutonomy={(feature, on) => askAutonomy(account, feature, on)}
              />
            )}
          />
        )}
        <p className="manager-hint google-note">
          BYO Google OAuth client. See <DocsLink path="advanced/email">Email</DocsLink> for setting one up.
        </p>
      </ManagerFrame>
      {pendingAutonomy !== null && question !== null && (
        <ConfirmDialog
          title={question.title}
          message={question.message}
          confirmLabel={question.confirmLabel}
          onConfirm={() => {
            // Clearing the state does not change the value this render captured, so the next line
            // still reads the account and feature that were asked about.
            setPendingAutonomy(null);
            setAutonomous(pendingAutonomy.account, pendingAutonomy.feature, true);
          }}
          onCancel={() => setPendingAutonomy(null)}
        />
      )}
      {pendingRemoval !== null && (
        <ConfirmDialog
          title="Remove account?"
          message={removeMessage(pendingRemoval.name)}
          confirmLabel="Remove"
          destructive
          onConfirm={() => {
            // Held in a constant so the request keeps its account after the dialog has been
            // closed.
            const account = pendingRemoval;
            setPendingRemoval(null);
            void runForAccount(account.id, () => googleAccounts.remove(notebookPath, account.id));
          }}
          onCancel={() => setPendingRemoval(null)}
        />
      )}
      {secretPrompt !== null && (
        <ReauthSecretPrompt
          label={secretPrompt.account.name}
          submitting={secretPrompt.submitting}
          onCancel={() => setSecretPrompt(null)}
          onReconnect={(secret) => void reconnectWithSecret(secret)}
        />
      )}
      <CopyImportLayers flows={flows} notebookPath={notebookPath} clashTitle="Duplicate email account" clashMessage={clashMessage} />
    </>
  );
}

import type { EmailSyncEvent, EmailSyncCursor, EmailThreadChange } from "../../shared/schemas/email";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { IpcEvents } from "../../shared/ipc/events";
import type { GoogleOAuthFlow } from "../google/signIn/oauthFlow";
import type { EmailTokenStore } from "../google/tokenStore";
import type { ShellWindow } from "../shell/messaging";
import { ActiveNotebookPolling } from "../sync/activeNotebookPolling";
import { KeyedPoller, syncRetryOf, type PollOutcome, type PollRetry, type PollRun, type RetrySpacing } from "../sync/keyedPoller";
import { createEmailAdapter, type EmailAdapter, type EmailAdapterDeps } from "./gmailAdapter";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { isSignInExpired } from "../google/accessTokens";
import { googleFailureKind } from "../google/failureKind";

export const DEFAULT_POLL_INTERVAL_MS = 30_000;

export type EmailSyncOptions = {
  tokenStore: EmailTokenStore;
  oauthFlow: GoogleOAuthFlow;
  accounts: { read(notebookPath: string, accountId: string): GoogleAccountRecord | null };
  pollIntervalMs?: number;
  retrySpacing?: Partial<RetrySpacing>;
  adapterFactory?: (deps: EmailAdapterDeps) => EmailAdapter;
};

type AccountState = {
  notebookPath: string;
  cursor: EmailSyncCursor | null;
  sender: ShellWindow;
};

const terminal = (accountId: string): EmailSyncEvent => ({ account_id: accountId, full_resync: false, changes: [] });
const fullResync = (accountId: string): EmailSyncEvent => ({ account_id: accountId, full_resync: true, changes: [] });
const batch = (accountId: string, changes: EmailThreadChange[]): EmailSyncEvent => ({ account_id: accountId, full_resync: false, changes });
const retrying = (accountId: string, retry: PollRetry): EmailSyncEvent => ({ account_id: accountId, full_resync: false, changes: [], retrying: syncRetryOf(retry) });
const recovered = (accountId: string): EmailSyncEvent => ({ account_id: accountId, full_resync: false, changes: [], recovered: true });

/**
 * One poller per account however many email blocks show it, pushing what
 * changed to the window of the latest subscriber. It serves the active
 * notebook only and never throws to its callers for a provider problem.
 */
export class EmailSyncEngine extends ActiveNotebookPolling<AccountState> {
  readonly name = "email-sync";
  protected readonly poller: KeyedPoller<AccountState>;
  private readonly adapterFactory: (deps: EmailAdapterDeps) => EmailAdapter;

  constructor(private readonly options: EmailSyncOptions) {
    super();
    this.adapterFactory = options.adapterFactory ?? createEmailAdapter;
    this.poller = new KeyedPoller({
      intervalMs: options.pollIntervalMs ?? DEFAULT_POLL_INTERVAL_MS,
      poll: (run) => this.poll(run),
      // Gmail's every other failure, whatever its shape, is retried on the back-off and shown with its reason.
      isFinal: (error) => googleFailureKind(error) === "sign_in_refused",
      onPaused: (accountId, state, error) => {
        this.emit(state.sender, terminal(accountId));
        // Every list and block of the account reads it again, and finds it needing a sign-in.
        if (isSignInExpired(error)) emitConnectionsChanged("google", state.notebookPath);
      },
      onRetrying: (accountId, state, retry) => this.emit(state.sender, retrying(accountId, retry)),
      onRecovered: (accountId, state) => this.emit(state.sender, recovered(accountId)),
      describe: (accountId) => `[EmailSyncEngine] account ${accountId}`,
      ...(options.retrySpacing === undefined ? {} : { retrySpacing: options.retrySpacing }),
    });
  }

  async subscribe(notebookPath: string, accountId: string, blockId: string, sender: ShellWindow): Promise<void> {
    const joined = this.joinIfPolled(accountId, blockId, sender);
    if (joined) return joined;
    if (this.options.accounts.read(notebookPath, accountId) === null) {
      this.emit(sender, terminal(accountId));
      return;
    }
    await this.poller.start(accountId, blockId, { notebookPath, cursor: null, sender });
  }

  /** How many accounts are being followed; for tests and diagnostics. */
  get accountCount(): number {
    return this.poller.size;
  }

  private adapterFor(account: GoogleAccountRecord): EmailAdapter {
    return this.adapterFactory({ account, tokenStore: this.options.tokenStore, oauthFlow: this.options.oauthFlow });
  }

  /**
   * The first poll takes the baseline cursor and asks the blocks to load afresh, as does one that
   * took it only after failures; later ones push what changed since the cursor, after failures too,
   * so a service that comes and goes costs no re-reading of the whole list. A baseline taken again
   * after a pause pushes nothing, as the blocks still hold the mail.
   */
  private async poll(run: PollRun<AccountState>): Promise<PollOutcome> {
    const { key: accountId, value: state } = run;
    const account = this.options.accounts.read(state.notebookPath, accountId);
    // The account is gone from the notebook: nothing is left to poll.
    if (account === null) return "paused";
    const baselined = state.cursor === null;
    const answer = await this.adapterFor(account).listChanges(state.cursor);
    if (!run.live) return "polled";
    state.cursor = answer.nextCursor;
    const holding = run.holding ? { holding: true } : {};
    if (run.first || answer.full_resync_required || (baselined && run.failures > 0)) this.emit(state.sender, { ...fullResync(accountId), ...holding });
    else if (answer.changes.length > 0) this.emit(state.sender, { ...batch(accountId, answer.changes), ...holding });
    return "polled";
  }

  private emit(sender: ShellWindow, event: EmailSyncEvent): void {
    if (sender.isDestroyed()) return;
    sender.send(IpcEvents.EmailSyncEvent, event);
  }
}

let activeEngine: EmailSyncEngine | null = null;

export function setActiveEmailSyncEngine(engine: EmailSyncEngine | null): void {
  activeEngine = engine;
}

export function getActiveEmailSyncEngine(): EmailSyncEngine | null {
  return activeEngine;
}

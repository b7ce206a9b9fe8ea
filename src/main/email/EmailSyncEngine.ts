import type { EmailSyncEvent, EmailSyncCursor, EmailThreadChange } from "../../shared/schemas/email";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { IpcEvents } from "../../shared/ipc/events";
import type { GoogleOAuthFlow } from "../google/signIn/oauthFlow";
import type { EmailTokenStore } from "../google/tokenStore";
import { resolveNotebookPath } from "../db/DatabaseManager";
import type { ActiveNotebookEngine } from "../runtimes/notebookRuntimes";
import type { ShellWindow } from "../shell/messaging";
import { createEmailAdapter, type EmailAdapter, type EmailAdapterDeps } from "./gmailAdapter";
import { isTransientFailure, retryDelayMs } from "./syncFailures";

export const DEFAULT_POLL_INTERVAL_MS = 30_000;

export type EmailSyncOptions = {
  tokenStore: EmailTokenStore;
  oauthFlow: GoogleOAuthFlow;
  accounts: { read(notebookPath: string, accountId: string): GoogleAccountRecord | null };
  pollIntervalMs?: number;
  adapterFactory?: (deps: EmailAdapterDeps) => EmailAdapter;
};

type AccountState = {
  account: GoogleAccountRecord;
  notebookPath: string;
  cursor: EmailSyncCursor | null;
  subscribers: Set<string>;
  timer: NodeJS.Timeout | null;
  paused: boolean;
  sender: ShellWindow;
  /** A poll still waiting for Gmail: the next tick is skipped rather than piled on a hung connection. */
  polling: boolean;
  /** Transient failures in a row; while above zero the account retries on a growing delay instead of its interval. */
  transientFailures: number;
};

const terminal = (accountId: string): EmailSyncEvent => ({ account_id: accountId, full_resync: false, changes: [] });
const fullResync = (accountId: string): EmailSyncEvent => ({ account_id: accountId, full_resync: true, changes: [] });
const batch = (accountId: string, changes: EmailThreadChange[]): EmailSyncEvent => ({ account_id: accountId, full_resync: false, changes });

/**
 * One poller per account however many email blocks show it, pushing what
 * changed to the window of the latest subscriber. It serves the active
 * notebook only and never throws to its callers for a provider problem.
 */
export class EmailSyncEngine implements ActiveNotebookEngine {
  readonly name = "email-sync";
  private readonly states = new Map<string, AccountState>();
  private activePath: string | null = null;
  private readonly pollIntervalMs: number;
  private readonly adapterFactory: (deps: EmailAdapterDeps) => EmailAdapter;

  constructor(private readonly options: EmailSyncOptions) {
    this.pollIntervalMs = options.pollIntervalMs ?? DEFAULT_POLL_INTERVAL_MS;
    this.adapterFactory = options.adapterFactory ?? createEmailAdapter;
  }

  async subscribe(notebookPath: string, accountId: string, blockId: string, sender: ShellWindow): Promise<void> {
    const existing = this.states.get(accountId);
    if (existing) {
      existing.subscribers.add(blockId);
      existing.sender = sender;
      if (!existing.paused) return;
      existing.paused = false;
      await this.tick(accountId, existing);
      if (this.states.get(accountId) === existing && !existing.paused && existing.timer === null) this.scheduleNext(accountId, existing);
      return;
    }

    const account = this.options.accounts.read(notebookPath, accountId);
    if (account === null) {
      this.emit(sender, terminal(accountId));
      return;
    }
    const state: AccountState = {
      account,
      notebookPath,
      cursor: null,
      subscribers: new Set([blockId]),
      timer: null,
      paused: false,
      sender,
      polling: false,
      transientFailures: 0,
    };
    this.states.set(accountId, state);
    try {
      state.cursor = (await this.adapterFor(account).listChanges(null)).nextCursor;
    } catch (error) {
      this.failed(accountId, state, error);
      return;
    }
    if (this.states.get(accountId) !== state) return;
    this.emit(state.sender, fullResync(accountId));
    this.scheduleNext(accountId, state);
  }

  unsubscribe(accountId: string, blockId: string): void {
    const state = this.states.get(accountId);
    if (!state || !state.subscribers.delete(blockId)) return;
    if (state.subscribers.size > 0) return;
    this.stopTimer(state);
    this.states.delete(accountId);
  }

  pointAt(notebookPath: string | null): void {
    this.setActiveNotebook(notebookPath);
  }

  setActiveNotebook(notebookPath: string | null): void {
    const next = notebookPath === null ? null : resolveNotebookPath(notebookPath);
    if (next === this.activePath) return;
    this.disposeAll();
    this.activePath = next;
  }

  disposeAll(): void {
    for (const state of this.states.values()) this.stopTimer(state);
    this.states.clear();
  }

  /** How many accounts are being followed; for tests and diagnostics. */
  get accountCount(): number {
    return this.states.size;
  }

  private adapterFor(account: GoogleAccountRecord): EmailAdapter {
    return this.adapterFactory({ account, tokenStore: this.options.tokenStore, oauthFlow: this.options.oauthFlow });
  }

  /** A single timer per account, re-armed after each poll, so one account never has two polls waiting. */
  private scheduleNext(accountId: string, state: AccountState): void {
    this.stopTimer(state);
    const delay = state.transientFailures > 0 ? retryDelayMs(state.transientFailures) : this.pollIntervalMs;
    state.timer = setTimeout(() => {
      state.timer = null;
      void this.tick(accountId, state).then(() => {
        if (this.states.get(accountId) === state && !state.paused && state.timer === null) this.scheduleNext(accountId, state);
      });
    }, delay);
    state.timer.unref?.();
  }

  private async tick(accountId: string, state: AccountState): Promise<void> {
    if (this.states.get(accountId) !== state || state.paused || state.polling) return;
    state.polling = true;
    try {
      const account = this.options.accounts.read(state.notebookPath, accountId);
      if (account === null) throw new Error(`Email account not found: ${accountId}`);
      state.account = account;
      const answer = await this.adapterFor(account).listChanges(state.cursor);
      state.cursor = answer.nextCursor;
      const recovered = state.transientFailures > 0;
      state.transientFailures = 0;
      if (answer.full_resync_required || recovered) this.emit(state.sender, fullResync(accountId));
      else if (answer.changes.length > 0) this.emit(state.sender, batch(accountId, answer.changes));
    } catch (error) {
      this.failed(accountId, state, error);
    } finally {
      state.polling = false;
    }
  }

  private failed(accountId: string, state: AccountState, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    if (isTransientFailure(error) && this.states.get(accountId) === state) {
      state.transientFailures += 1;
      console.warn(`[EmailSyncEngine] account ${accountId} polling failed, retrying in ${retryDelayMs(state.transientFailures) / 1000} s:`, message);
      this.scheduleNext(accountId, state);
      return;
    }
    console.warn(`[EmailSyncEngine] account ${accountId} polling paused:`, message);
    this.pauseAndEmitTerminal(accountId, state);
  }

  private pauseAndEmitTerminal(accountId: string, state: AccountState): void {
    state.paused = true;
    this.stopTimer(state);
    this.emit(state.sender, terminal(accountId));
  }

  private stopTimer(state: AccountState): void {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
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

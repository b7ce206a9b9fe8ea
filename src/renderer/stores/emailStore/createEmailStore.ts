import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort, PayloadOf } from "../../../shared/ipc/contract";
import type { IpcEvents as E } from "../../../shared/ipc/events";
import type { ShownRetry } from "../../components/syncRetry/retryText";
import { wallClockNow } from "../../util/wallClock";
import { withoutKey } from "../mirrors/statusRule";

export type ThreadSummary = AnswerOf<typeof C.EmailListThreads>["threads"][number];
export type FullThread = AnswerOf<typeof C.EmailGetThread>["thread"];
export type EmailSyncEvent = PayloadOf<typeof E.EmailSyncEvent>;

/** `retry`: the account's polling failed and waits this long before its next attempt. */
export type AccountMail = {
  threads: readonly ThreadSummary[];
  openThread: FullThread | null;
  error: string | null;
  status: "idle" | "loading" | "ready";
  retry: ShownRetry | null;
};
export const emptyState: AccountMail = { threads: [], openThread: null, error: null, status: "idle", retry: null };
export const DEFAULT_THREAD_LIMIT = 25;

export type EmailStorePorts = { listThreads: ChannelPort<typeof C.EmailListThreads>; getThread: ChannelPort<typeof C.EmailGetThread>; now?: () => number };

export type EmailStore = {
  byAccount: Readonly<Record<string, AccountMail>>;
  notebookPathByAccount: Readonly<Record<string, string>>;
  /** How many mounted blocks show each account; the account's state goes when the last one forgets it. */
  holdersByAccount: Readonly<Record<string, number>>;
  loadThreads(accountId: string, notebookPath: string, limit?: number): Promise<void>;
  openThread(accountId: string, notebookPath: string, threadId: string): Promise<void>;
  clearOpenThread(accountId: string): void;
  removeThread(accountId: string, threadId: string): void;
  applyStreamEvent(event: EmailSyncEvent): void;
  holdAccount(accountId: string): void;
  forgetAccount(accountId: string): void;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createEmailStore(ports: EmailStorePorts) {
  return create<EmailStore>()((set, get) => {
    const patch = (accountId: string, change: Partial<AccountMail>) =>
      set((state) => ({ byAccount: { ...state.byAccount, [accountId]: { ...(state.byAccount[accountId] ?? emptyState), ...change } } }));
    const remember = (accountId: string, notebookPath: string) =>
      set((state) => (state.notebookPathByAccount[accountId] === notebookPath ? state : { notebookPathByAccount: { ...state.notebookPathByAccount, [accountId]: notebookPath } }));

    return {
      byAccount: {},
      notebookPathByAccount: {},
      holdersByAccount: {},

      loadThreads: async (accountId, notebookPath, limit = DEFAULT_THREAD_LIMIT) => {
        remember(accountId, notebookPath);
        patch(accountId, { status: "loading", error: null });
        try {
          const { threads } = await ports.listThreads({ notebookPath, account_id: accountId, limit });
          patch(accountId, { threads, status: "ready", error: null });
        } catch (error) {
          patch(accountId, { status: "ready", error: messageOf(error) });
        }
      },

      openThread: async (accountId, notebookPath, threadId) => {
        remember(accountId, notebookPath);
        patch(accountId, { status: "loading", error: null });
        try {
          const { thread } = await ports.getThread({ notebookPath, account_id: accountId, thread_id: threadId });
          patch(accountId, { openThread: thread, status: "ready", error: null });
        } catch (error) {
          patch(accountId, { status: "ready", error: messageOf(error) });
        }
      },

      clearOpenThread: (accountId) => {
        if (get().byAccount[accountId] !== undefined) patch(accountId, { openThread: null });
      },

      removeThread: (accountId, threadId) => {
        const mail = get().byAccount[accountId];
        if (mail === undefined) return;
        patch(accountId, {
          threads: mail.threads.filter((thread) => thread.id !== threadId),
          ...(mail.openThread?.id === threadId ? { openThread: null } : {}),
        });
      },

      applyStreamEvent: (event) => {
        const path = get().notebookPathByAccount[event.account_id];
        if (path === undefined) return;
        if (event.retrying !== undefined) {
          patch(event.account_id, { retry: { ...event.retrying, received_at: (ports.now ?? wallClockNow)() } });
          return;
        }
        // A success not yet known to last keeps the strip, so a service that comes and goes doesn't make it flicker.
        if (event.holding !== true && get().byAccount[event.account_id]?.retry) patch(event.account_id, { retry: null });
        if (event.recovered === true && !event.full_resync && event.changes.length === 0) return;
        const store = get();
        if (event.full_resync) {
          void store.loadThreads(event.account_id, path);
          return;
        }
        const open = store.byAccount[event.account_id]?.openThread ?? null;
        const removed = new Set(event.changes.filter((change) => change.kind === "removed").map((change) => change.thread_id));
        const openNamed = open !== null && event.changes.some((change) => change.thread_id === open.id);
        const mail = store.byAccount[event.account_id];
        if (removed.size > 0 && mail !== undefined) {
          patch(event.account_id, {
            threads: mail.threads.filter((thread) => !removed.has(thread.id)),
            ...(open !== null && removed.has(open.id) ? { openThread: null } : {}),
          });
        }
        if (openNamed && !removed.has(open.id)) void store.openThread(event.account_id, path, open.id);
        void store.loadThreads(event.account_id, path);
      },

      holdAccount: (accountId) => set((state) => ({ holdersByAccount: { ...state.holdersByAccount, [accountId]: (state.holdersByAccount[accountId] ?? 0) + 1 } })),

      forgetAccount: (accountId) =>
        set((state) => {
          const holders = (state.holdersByAccount[accountId] ?? 0) - 1;
          if (holders > 0) return { holdersByAccount: { ...state.holdersByAccount, [accountId]: holders } };
          return {
            holdersByAccount: withoutKey(state.holdersByAccount, accountId),
            byAccount: withoutKey(state.byAccount, accountId),
            notebookPathByAccount: withoutKey(state.notebookPathByAccount, accountId),
          };
        }),
    };
  });
}

export type EmailStoreHook = ReturnType<typeof createEmailStore>;

import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort, PayloadOf } from "../../../shared/ipc/contract";
import type { IpcEvents as E } from "../../../shared/ipc/events";
import { loadRetryOf } from "../../components/syncRetry/loadRetry";
import type { ShownRetry } from "../../components/syncRetry/retryText";
import { wallClockNow } from "../../util/wallClock";
import { withoutKey } from "../mirrors/statusRule";

export type ThreadSummary = AnswerOf<typeof C.EmailListThreads>["threads"][number];
export type FullThread = AnswerOf<typeof C.EmailGetThread>["thread"];
export type EmailSyncEvent = PayloadOf<typeof E.EmailSyncEvent>;

/**
 * `retry`: the account's polling failed and waits this long before its next attempt; `readRetry`: a
 * read of the list or of the open thread failed, and is made again after this wait.
 */
export type AccountMail = {
  threads: readonly ThreadSummary[];
  openThread: FullThread | null;
  error: string | null;
  status: "idle" | "loading" | "ready";
  retry: ShownRetry | null;
  readRetry: ShownRetry | null;
  /** Threads the last list named but whose own read failed: left out of `threads`, and said once beside them. */
  unreadableThreads: number;
};
export const emptyState: AccountMail = { threads: [], openThread: null, error: null, status: "idle", retry: null, readRetry: null, unreadableThreads: 0 };
export const DEFAULT_THREAD_LIMIT = 25;

/** Where the store's read retries take their timers and their spread; tests give their own. */
export type ReadRetryTimers = { arm(callback: () => void, delayMs: number): unknown; disarm(handle: unknown): void; random(): number };

export type EmailStorePorts = {
  listThreads: ChannelPort<typeof C.EmailListThreads>;
  getThread: ChannelPort<typeof C.EmailGetThread>;
  now?: () => number;
  timers?: ReadRetryTimers;
};

const browserTimers: ReadRetryTimers = {
  arm: (callback, delayMs) => setTimeout(callback, delayMs),
  disarm: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: Math.random,
};

/**
 * Reads of an account that failed and are still owed, each by the number of the latest failed one:
 * only a read begun after it answers for it, so an older read answering late never passes for it.
 */
type ListRead = { again: { notebookPath: string; limit: number } | null; againDone: Promise<void> };

type OwedReads = { list: number | null; thread: { id: string; failedRead: number } | null; failures: number; timer: unknown };

export type EmailStore = {
  byAccount: Readonly<Record<string, AccountMail>>;
  notebookPathByAccount: Readonly<Record<string, string>>;
  /** How many mounted blocks show each account; the account's state goes when the last one forgets it. */
  holdersByAccount: Readonly<Record<string, number>>;
  loadThreads(accountId: string, notebookPath: string, limit?: number): Promise<void>;
  openThread(accountId: string, notebookPath: string, threadId: string): Promise<void>;
  /** Makes every read still owed after a failure at once ("Try now"). */
  retryReads(accountId: string): void;
  clearOpenThread(accountId: string): void;
  removeThread(accountId: string, threadId: string): void;
  applyStreamEvent(event: EmailSyncEvent): void;
  holdAccount(accountId: string): void;
  forgetAccount(accountId: string): void;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createEmailStore(ports: EmailStorePorts) {
  const timers = ports.timers ?? browserTimers;
  const now = () => (ports.now ?? wallClockNow)();
  const owed = new Map<string, OwedReads>();
  /**
   * The latest list read begun that has answered, per account: one begun before it, answering or
   * failing later, neither replaces its list nor owes anything, since it may predate a change it placed.
   */
  const listPlaced = new Map<string, number>();
  /** The same for the thread last read, per account. */
  const threadPlaced = new Map<string, { id: string; read: number }>();
  /** Whether a thread's read that answered is the latest of that thread to answer, and so may be shown. */
  const placesThread = (accountId: string, threadId: string, read: number) => {
    const placed = threadPlaced.get(accountId);
    if (placed !== undefined && placed.id === threadId && read < placed.read) return false;
    threadPlaced.set(accountId, { id: threadId, read });
    return true;
  };
  let readsBegun = 0;
  /**
   * The list read running per account, and the one owed after it: a change that comes while the
   * list is read (a slow Gmail, a burst of mail) is met by one read once it answers, never by
   * another beside it.
   */
  const listReads = new Map<string, ListRead>();
  /**
   * The wait an account's owed reads were in when its last block went: the service's trouble, and
   * a wait it asked for, outlive the blocks, so a block drawn again during it waits out the rest.
   */
  const resting = new Map<string, { failures: number; retry: ShownRetry }>();
  /**
   * How many times each account was forgotten by its last block: a read begun before that answers
   * for nobody, and neither brings the account's mail back nor leaves a read owed.
   */
  const forgotten = new Map<string, number>();
  const sinceForgotten = (accountId: string) => {
    const at = forgotten.get(accountId) ?? 0;
    return () => (forgotten.get(accountId) ?? 0) === at;
  };

  return create<EmailStore>()((set, get) => {
    const patch = (accountId: string, change: Partial<AccountMail>) =>
      set((state) => ({ byAccount: { ...state.byAccount, [accountId]: { ...(state.byAccount[accountId] ?? emptyState), ...change } } }));
    const remember = (accountId: string, notebookPath: string) =>
      set((state) => (state.notebookPathByAccount[accountId] === notebookPath ? state : { notebookPathByAccount: { ...state.notebookPathByAccount, [accountId]: notebookPath } }));

    const dropOwed = (accountId: string) => {
      const reads = owed.get(accountId);
      if (reads === undefined) return;
      timers.disarm(reads.timer);
      owed.delete(accountId);
    };

    /** A failed read is owed until a later one succeeds, and made again on the back-off of every live service. */
    const readFailed = (accountId: string, read: number, what: { list: true } | { threadId: string }, error: unknown) => {
      if (get().byAccount[accountId] === undefined) return;
      if ("list" in what && read < (listPlaced.get(accountId) ?? 0)) return;
      const reads = owed.get(accountId) ?? { list: null, thread: null, failures: 0, timer: null };
      if ("list" in what) reads.list = Math.max(reads.list ?? 0, read);
      else reads.thread = { id: what.threadId, failedRead: Math.max(reads.thread?.id === what.threadId ? reads.thread.failedRead : 0, read) };
      reads.failures += 1;
      timers.disarm(reads.timer);
      const retry = loadRetryOf(error, reads.failures, now(), timers.random);
      reads.timer = timers.arm(() => get().retryReads(accountId), retry.delay_ms);
      owed.set(accountId, reads);
      patch(accountId, { readRetry: retry });
    };

    const readSucceeded = (accountId: string, read: number, what: { list: true } | { threadId: string }) => {
      if ("list" in what) listPlaced.set(accountId, Math.max(listPlaced.get(accountId) ?? 0, read));
      const reads = owed.get(accountId);
      if (reads === undefined) return;
      if ("list" in what && reads.list !== null && read > reads.list) reads.list = null;
      if ("threadId" in what && reads.thread !== null && reads.thread.id === what.threadId && read > reads.thread.failedRead) reads.thread = null;
      if (reads.list !== null || reads.thread !== null) return;
      dropOwed(accountId);
      patch(accountId, { readRetry: null });
    };

    /** Reads the open thread again after a change named it: a failure is owed, not shown in place of the list. */
    const rereadThread = async (accountId: string, notebookPath: string, threadId: string) => {
      const read = ++readsBegun;
      const stillHeld = sinceForgotten(accountId);
      try {
        const { thread } = await ports.getThread({ notebookPath, account_id: accountId, thread_id: threadId });
        if (!stillHeld()) return;
        if (placesThread(accountId, threadId, read) && get().byAccount[accountId]?.openThread?.id === threadId) patch(accountId, { openThread: thread });
        readSucceeded(accountId, read, { threadId });
      } catch (error) {
        if (stillHeld() && get().byAccount[accountId]?.openThread?.id === threadId) readFailed(accountId, read, { threadId }, error);
      }
    };

    /** One read of the account's list, placed unless a later one answered first; a failure is owed. */
    const readList = async (accountId: string, notebookPath: string, limit: number) => {
      remember(accountId, notebookPath);
      patch(accountId, { status: "loading", error: null });
      const read = ++readsBegun;
      const stillHeld = sinceForgotten(accountId);
      try {
        const { threads, unreadable_threads } = await ports.listThreads({ notebookPath, account_id: accountId, limit });
        if (!stillHeld()) return;
        patch(accountId, read < (listPlaced.get(accountId) ?? 0) ? { status: "ready" } : { threads, unreadableThreads: unreadable_threads ?? 0, status: "ready", error: null });
        readSucceeded(accountId, read, { list: true });
      } catch (error) {
        if (!stillHeld()) return;
        patch(accountId, { status: "ready" });
        readFailed(accountId, read, { list: true }, error);
      }
    };

    /** The list read, or, while one runs, one read owed after it that every reason asked meanwhile shares. */
    const coalescedList = async (accountId: string, notebookPath: string, limit: number): Promise<void> => {
      const running = listReads.get(accountId);
      if (running !== undefined) {
        running.again = { notebookPath, limit };
        return running.againDone;
      }
      let answerAgain: () => void = () => undefined;
      const read: ListRead = { again: null, againDone: new Promise((resolve) => (answerAgain = resolve)) };
      listReads.set(accountId, read);
      try {
        await readList(accountId, notebookPath, limit);
      } finally {
        listReads.delete(accountId);
      }
      const again = read.again;
      // Every reason to read that came while this read ran is met by one read after it, asked before any
      // wait this read's failure began; a wait the service asked for is kept even by them, joining the owed read.
      const waiting = owed.get(accountId);
      const askedToWait = waiting !== undefined && waiting.timer !== null && get().byAccount[accountId]?.readRetry?.asked_to_wait === true;
      if (again !== null && !askedToWait) await coalescedList(accountId, again.notebookPath, again.limit);
      answerAgain();
    };

    /** A block drawn again during the wait its account was left in: the list read is owed, at the wait's end. */
    const restOut = (accountId: string, notebookPath: string): boolean => {
      const rest = resting.get(accountId);
      resting.delete(accountId);
      const left = rest === undefined ? 0 : rest.retry.received_at + rest.retry.delay_ms - now();
      if (rest === undefined || left <= 0) return false;
      remember(accountId, notebookPath);
      owed.set(accountId, { list: readsBegun, thread: null, failures: rest.failures, timer: timers.arm(() => get().retryReads(accountId), left) });
      patch(accountId, { status: "ready", readRetry: rest.retry });
      return true;
    };

    return {
      byAccount: {},
      notebookPathByAccount: {},
      holdersByAccount: {},

      loadThreads: async (accountId, notebookPath, limit = DEFAULT_THREAD_LIMIT) => {
        // A list read owed on a back-off (Gmail asked to wait, say) is joined by every later reason to read, at its time.
        const owedList = owed.get(accountId);
        if (owedList !== undefined && owedList.list !== null && owedList.timer !== null) return;
        if (owedList === undefined && restOut(accountId, notebookPath)) return;
        return coalescedList(accountId, notebookPath, limit);
      },

      openThread: async (accountId, notebookPath, threadId) => {
        remember(accountId, notebookPath);
        patch(accountId, { status: "loading", error: null });
        const read = ++readsBegun;
        const stillHeld = sinceForgotten(accountId);
        try {
          const { thread } = await ports.getThread({ notebookPath, account_id: accountId, thread_id: threadId });
          if (!stillHeld()) return;
          patch(accountId, placesThread(accountId, threadId, read) ? { openThread: thread, status: "ready", error: null } : { status: "ready" });
          readSucceeded(accountId, read, { threadId });
        } catch (error) {
          if (stillHeld()) patch(accountId, { status: "ready", error: messageOf(error) });
        }
      },

      retryReads: (accountId) => {
        const reads = owed.get(accountId);
        const path = get().notebookPathByAccount[accountId];
        if (reads === undefined || path === undefined) return;
        timers.disarm(reads.timer);
        reads.timer = null;
        if (reads.list !== null) void get().loadThreads(accountId, path);
        const thread = reads.thread;
        if (thread === null) return;
        // A thread closed meanwhile is no longer owed: nothing shows it.
        if (get().byAccount[accountId]?.openThread?.id === thread.id) void rereadThread(accountId, path, thread.id);
        else readSucceeded(accountId, Infinity, { threadId: thread.id });
      },

      clearOpenThread: (accountId) => {
        if (get().byAccount[accountId] === undefined) return;
        const thread = owed.get(accountId)?.thread;
        patch(accountId, { openThread: null });
        if (thread) readSucceeded(accountId, Infinity, { threadId: thread.id });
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
        if (openNamed && !removed.has(open.id)) void rereadThread(event.account_id, path, open.id);
        void store.loadThreads(event.account_id, path);
      },

      holdAccount: (accountId) => set((state) => ({ holdersByAccount: { ...state.holdersByAccount, [accountId]: (state.holdersByAccount[accountId] ?? 0) + 1 } })),

      forgetAccount: (accountId) =>
        set((state) => {
          const holders = (state.holdersByAccount[accountId] ?? 0) - 1;
          if (holders > 0) return { holdersByAccount: { ...state.holdersByAccount, [accountId]: holders } };
          const waiting = owed.get(accountId);
          const shown = state.byAccount[accountId]?.readRetry;
          if (waiting !== undefined && waiting.timer !== null && shown) resting.set(accountId, { failures: waiting.failures, retry: shown });
          dropOwed(accountId);
          const listing = listReads.get(accountId);
          if (listing !== undefined) listing.again = null;
          forgotten.set(accountId, (forgotten.get(accountId) ?? 0) + 1);
          listPlaced.delete(accountId);
          threadPlaced.delete(accountId);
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

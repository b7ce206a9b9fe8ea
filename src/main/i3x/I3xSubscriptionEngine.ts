/*
 * Keeps one polled server subscription per connection and turns its sync replies into value events
 * for a window. A subscribe stores the block's wishes in the connection's state, then either
 * starts a subscription (create, register, first poll, timer) or sends the difference to the
 * running one. Polls acknowledge what arrived before, repair a lost or overflowed subscription,
 * and push the result. Network calls go through the connection's runtime, which returns failures
 * as results instead of throwing. The state is shared by steps that overlap while they wait, so
 * they capture its generation and compare it again before acting on a reply. The module also holds
 * the one engine that is currently active.
 */
import { randomUUID } from "node:crypto";
import { IpcEvents } from "../../shared/ipc/events";
import type { I3xValue, I3xValueEvent } from "../../shared/schemas/i3x";
import { resolveNotebookPath } from "../db/DatabaseManager";
import type { ActiveNotebookEngine } from "../runtimes/notebookRuntimes";
import type { ShellWindow } from "../shell/messaging";
import type { I3xSyncResult } from "./adapter";
import { I3xConnectError } from "./errors";
import { reconcileAfterOverflow, type SubscriptionRuntime } from "./reconcile";

/**
 * Used when the options give no period of their own.
 */
export const POLL_INTERVAL_MS = 5000;

/**
 * The handle is opaque and goes back to cancel unchanged. It must not be null, because a null
 * timer in the state means that nothing is scheduled.
 */
export type RepeatingScheduler = { start(callback: () => void, periodMs: number): unknown; cancel(handle: unknown): void };

export type I3xSubscriptionEngineOptions = {
  /**
   * Asked again at each start, poll, change and delete instead of being kept, so a removed or
   * replaced record takes effect at the next step.
   */
  getRuntime: (connectionId: string) => SubscriptionRuntime | null;
  scheduler?: RepeatingScheduler;
  now?: () => number;
  pollIntervalMs?: number;
  clientId?: string;
};

/** The window's page that asked for the values. */
export type ValueSender = Pick<ShellWindow, "isDestroyed" | "send">;

/**
 * What the engine knows about one connection. Subscribers holds what each block wants, registered
 * what the server was told; the two differ while a change is under way.
 */
export type I3xSubscriptionState = {
  connectionId: string;
  subscribers: Map<string, string[]>;
  registered: Set<string>;
  subscriptionId: string | null;
  /**
   * Highest mark received on the current subscription, sent with the next sync as the
   * acknowledgement. Null until a reply brings one.
   */
  lastSequenceNumber: number | null;
  /**
   * Timestamp of the newest value seen across the connection's elements, the starting point for a
   * backfill. Unlike the sequence number it survives a restart or a recreated subscription.
   */
  lastAppliedIso: string | null;
  timer: unknown;
  generation: number;
  /**
   * Set by a failure. The state then stays in the map without a timer until a subscribe restarts
   * it.
   */
  stopped: boolean;
  /**
   * The window of the latest subscribe; it receives the values of all blocks on this connection.
   */
  sender: ValueSender | null;
  /** The generation of the poll still waiting, if any: a tick beside it is skipped, so slow servers never pile up syncs. */
  pollInFlight: number | null;
};

/**
 * These two statuses lead to a new subscription; any other sync failure, such as a 500, ends live
 * updating.
 */
export const isSubscriptionGone = (error: unknown): boolean =>
  error instanceof I3xConnectError && (error.status === 404 || error.status === 410);

const intervalScheduler: RepeatingScheduler = {
  start: (callback, periodMs) => setInterval(callback, periodMs),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const UNAVAILABLE_IN_NOTEBOOK = "This I3X server is not available in this notebook, so live updating is off.";
const GONE_NOW = "This I3X server is no longer available, so live updating stopped.";
/**
 * This and the next prefix end in a space because the runtime's error text is appended directly.
 */
const START_FAILED = "Live updating is unavailable for this server: ";
const STOPPED = "Live updating stopped: ";

/**
 * Live values for the i3x blocks: one server subscription per connection
 * that a block wants live, registering the union of what the blocks want,
 * synced every poll period (which also keeps the subscription alive on the
 * server) and pushed to the subscribing window. A failure ends live updating
 * with one terminal event; the blocks' own reads never depend on it. Every
 * start, stop, teardown and disposal raises the state's generation, so a
 * step still waiting on the network returns without effect.
 */
export class I3xSubscriptionEngine implements ActiveNotebookEngine {
  readonly name = "i3x subscriptions";
  private readonly states = new Map<string, I3xSubscriptionState>();
  private readonly getRuntime: I3xSubscriptionEngineOptions["getRuntime"];
  private readonly scheduler: RepeatingScheduler;
  private readonly now: () => number;
  private readonly pollIntervalMs: number;
  /**
   * Sent along with the subscription id in the subscription calls, so it must stay the same for
   * the engine's lifetime.
   */
  readonly clientId: string;
  /**
   * Resolved path of the active notebook, compared by pointAt to recognise a reopening.
   */
  private pointedAt: string | null = null;

  constructor(options: I3xSubscriptionEngineOptions) {
    this.getRuntime = options.getRuntime;
    this.scheduler = options.scheduler ?? intervalScheduler;
    this.now = options.now ?? Date.now;
    this.pollIntervalMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
    this.clientId = options.clientId ?? `velko-${randomUUID()}`;
  }

  /** Completes after the first poll when it starts the subscription; never fails. */
  async subscribe(connectionId: string, blockId: string, elementIds: readonly string[], sender: ValueSender): Promise<void> {
    const existing = this.states.get(connectionId);
    if (existing) {
      // Replaces the block's earlier list rather than merging: a block that goes from b and c to d
      // gives up b and c, unless another block still wants them. The copy keeps later changes to
      // the caller's array out.
      existing.subscribers.set(blockId, [...elementIds]);
      existing.sender = sender;
      // A stopped state needs a whole new subscription; a running one needs just the difference.
      if (existing.stopped) await this.start(existing);
      else await this.applyDelta(existing);
      return;
    }
    const state: I3xSubscriptionState = {
      connectionId,
      subscribers: new Map([[blockId, [...elementIds]]]),
      registered: new Set(),
      subscriptionId: null,
      lastSequenceNumber: null,
      lastAppliedIso: null,
      timer: null,
      generation: 0,
      stopped: false,
      sender,
      pollInFlight: null,
    };
    // Stored before the start is awaited, because poll looks the state up here and a second block
    // subscribing meanwhile must join it instead of creating another.
    this.states.set(connectionId, state);
    await this.start(state);
  }

  async unsubscribe(connectionId: string, blockId: string): Promise<void> {
    const state = this.states.get(connectionId);
    // An unknown connection or a block already removed ends here, so calling it twice is harmless.
    if (!state || !state.subscribers.delete(blockId)) return;
    if (state.subscribers.size > 0) {
      await this.applyDelta(state);
      return;
    }
    this.halt(state);
    // Removed before the delete is awaited, so a subscribe arriving meanwhile builds a new state
    // instead of joining the one being torn down.
    this.states.delete(connectionId);
    await this.deleteBestEffort(state);
  }

  disposeAll(): void {
    void this.disposeAllAsync();
  }

  /** Every timer is cleared before anything is awaited, so quitting is never held up. */
  async disposeAllAsync(): Promise<void> {
    // The list is copied before the map is cleared, since the states are still needed for halting
    // and deleting.
    const states = [...this.states.values()];
    this.states.clear();
    for (const state of states) this.halt(state);
    await Promise.all(states.map((state) => this.deleteBestEffort(state)));
  }

  /**
   * Drops everything whatever the argument; keeping the values of a reopened notebook is left to
   * pointAt.
   */
  setActiveNotebook(_ignored?: unknown): void {
    this.disposeAll();
  }

  /**
   * The coordinator's hook: the blocks of a notebook switched away from are
   * unmounting, and those of the next subscribe as they mount. The active
   * notebook opened again keeps its live values.
   */
  pointAt(notebookPath: string | null): void {
    // Resolved first so that two spellings of one path count as the same notebook:
    // "/sub/../plant.db" equals "/plant.db". Null never counts as a reopening and disposes each
    // time.
    const next = notebookPath === null ? null : resolveNotebookPath(notebookPath);
    if (next !== null && next === this.pointedAt) return;
    this.pointedAt = next;
    this.disposeAll();
  }

  forgetSender(window: ValueSender): void {
    for (const [connectionId, state] of [...this.states]) {
      // Compared by identity, and against the latest subscriber: a connection that another window
      // has since taken over keeps running.
      if (state.sender !== window) continue;
      this.halt(state);
      this.states.delete(connectionId);
      void this.deleteBestEffort(state);
    }
  }

  refCount(connectionId: string): number {
    return this.states.get(connectionId)?.subscribers.size ?? 0;
  }

  /**
   * True once the timer exists, which is after the first poll; during the start it is still false.
   */
  isPolling(connectionId: string): boolean {
    const state = this.states.get(connectionId);
    return state !== undefined && state.timer !== null;
  }

  registeredElements(connectionId: string): string[] {
    const state = this.states.get(connectionId);
    // Sorted by plain string order, so the result does not depend on the order of registration.
    return state ? [...state.registered].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) : [];
  }

  lastSequenceNumber(connectionId: string): number | null {
    return this.states.get(connectionId)?.lastSequenceNumber ?? null;
  }

  /**
   * Runs one poll under the same guards as a timer tick. If a poll is already waiting, this
   * returns at once without waiting for it.
   */
  async tickNow(connectionId: string): Promise<void> {
    const state = this.states.get(connectionId);
    if (state) await this.poll(connectionId, state.generation);
  }

  /**
   * Raising the generation turns steps that are still waiting into no-ops. The subscription id is
   * left alone, so deleteBestEffort can still use it.
   */
  private halt(state: I3xSubscriptionState): void {
    state.generation += 1;
    this.clearTimer(state);
  }

  private clearTimer(state: I3xSubscriptionState): void {
    if (state.timer !== null) this.scheduler.cancel(state.timer);
    state.timer = null;
  }

  /**
   * Merges without duplicates, in order of first appearance: a, b from one block and b, c from
   * another give a, b, c.
   */
  private wantedUnion(state: I3xSubscriptionState): string[] {
    const union = new Set<string>();
    for (const ids of state.subscribers.values()) for (const id of ids) union.add(id);
    return [...union];
  }

  private async start(state: I3xSubscriptionState): Promise<void> {
    // A start is valid only under its own number. If a second start raises 1 to 2 while the first
    // waits for its creation, the first returns at its next check.
    const generation = ++state.generation;
    this.clearTimer(state);
    state.stopped = false;
    state.subscriptionId = null;
    // The mark and the registered set describe the previous subscription and would be wrong for
    // the new one.
    state.lastSequenceNumber = null;
    state.registered.clear();
    const runtime = this.getRuntime(state.connectionId);
    if (!runtime) {
      this.stopWithReason(state, UNAVAILABLE_IN_NOTEBOOK);
      return;
    }
    const created = await runtime.read((client) => client.createSubscription(this.clientId));
    if (state.generation !== generation) return;
    if (!created.ok) {
      this.stopWithReason(state, START_FAILED + created.error);
      return;
    }
    state.subscriptionId = created.data.subscription_id;
    // Read after the creation has come back, so a block that subscribed in the meantime is
    // included.
    const union = this.wantedUnion(state);
    // With nothing wanted no registration is sent, yet the empty subscription is still polled.
    if (union.length > 0) {
      const registered = await runtime.read((client) => client.registerElements(this.clientId, created.data.subscription_id, union));
      if (state.generation !== generation) return;
      if (!registered.ok) {
        // The subscription was already created and would serve nothing without its elements, so it
        // is removed before the failure is reported.
        await this.deleteBestEffort(state);
        this.stopWithReason(state, START_FAILED + registered.error);
        return;
      }
      state.registered = new Set(union);
    }
    // Polling before the timer exists delivers the first event without a period's wait, and lets
    // subscribe resolve after it.
    await this.poll(state.connectionId, generation);
    // That first poll may itself have stopped the state or been superseded; starting a timer then
    // would leave it running for nothing.
    if (state.generation !== generation || state.stopped) return;
    state.timer = this.scheduler.start(() => void this.poll(state.connectionId, generation), this.pollIntervalMs);
  }

  private async poll(connectionId: string, generation: number): Promise<void> {
    const state = this.states.get(connectionId);
    if (!state || state.stopped || state.generation !== generation) return;
    // Compared by generation rather than as a flag, so a slow poll from before a restart does not
    // block the new subscription's polls.
    if (state.pollInFlight === generation) return;
    state.pollInFlight = generation;
    try {
      await this.pollOnce(state, generation);
    } finally {
      // A superseded poll finishing late must not clear the mark of the newer one.
      if (state.pollInFlight === generation) state.pollInFlight = null;
    }
  }

  private async pollOnce(state: I3xSubscriptionState, generation: number): Promise<void> {
    const runtime = this.getRuntime(state.connectionId);
    if (!runtime) {
      this.stopWithReason(state, GONE_NOW);
      return;
    }
    const subscriptionId = state.subscriptionId;
    if (subscriptionId === null) return;
    const acknowledged = state.lastSequenceNumber;
    const synced = await runtime.read(
      (client): Promise<I3xSyncResult | "gone"> =>
        client.syncSubscription(this.clientId, subscriptionId, acknowledged).catch((error: unknown) => {
          // Caught inside the operation, so the runtime sees a success. As a thrown error it would
          // become a failure result and end live updating instead of leading to recreate.
          if (isSubscriptionGone(error)) return "gone" as const;
          throw error;
        }),
    );
    if (state.generation !== generation || state.stopped) return;
    if (!synced.ok) {
      this.stopWithReason(state, STOPPED + synced.error);
      return;
    }
    if (synced.data === "gone") {
      console.warn(
        `[I3xSubscriptionEngine] subscription for ${state.connectionId} was dropped by the server (TTL expiry or restart) — recreating.`,
      );
      await this.recreate(state, generation, runtime);
      return;
    }
    const reply = synced.data;
    const mark = reply.last_sequence_number;
    // The mark can only rise: with 2 held, a reply carrying 1, null, a negative or a non-finite
    // number leaves it at 2.
    if (mark !== null && Number.isFinite(mark) && mark >= 0 && (state.lastSequenceNumber === null || state.lastSequenceNumber < mark)) {
      state.lastSequenceNumber = mark;
    }
    let payload = reply.updates;
    if (reply.overflowed) {
      // An overflowed reply no longer holds every change, so values are fetched separately, using
      // the newest timestamp from before this reply. That is why rememberNewest runs afterwards.
      const reconciled = await reconcileAfterOverflow({
        connectionId: state.connectionId,
        elements: [...state.registered],
        lastAppliedIso: state.lastAppliedIso,
        now: this.now(),
        runtime,
      });
      if (state.generation !== generation || state.stopped) return;
      // Backfilled values go first so the sync's own updates land last: 20.5 and 20.7 from
      // history, then 23.
      payload = [...reconciled, ...reply.updates];
    }
    this.rememberNewest(state, payload);
    // Pushed even when empty, which is how a subscribe on a quiet server gets its first event.
    this.push(state, { connection_id: state.connectionId, values: payload, terminal: false, reason: null });
  }

  /**
   * Replaces a subscription the server no longer knows, under the same generation, so the existing
   * timer carries on with the new id.
   */
  private async recreate(state: I3xSubscriptionState, generation: number, runtime: SubscriptionRuntime): Promise<void> {
    const created = await runtime.read((client) => client.createSubscription(this.clientId));
    if (state.generation !== generation || state.stopped) return;
    if (!created.ok) {
      this.stopWithReason(state, STOPPED + created.error);
      return;
    }
    state.subscriptionId = created.data.subscription_id;
    // The next sync must acknowledge nothing, since the old mark counted another subscription's
    // updates.
    state.lastSequenceNumber = null;
    state.registered.clear();
    const union = this.wantedUnion(state);
    if (union.length === 0) return;
    const registered = await runtime.read((client) => client.registerElements(this.clientId, created.data.subscription_id, union));
    if (state.generation !== generation || state.stopped) return;
    if (!registered.ok) {
      this.stopWithReason(state, STOPPED + registered.error);
      return;
    }
    state.registered = new Set(union);
    // What changed while no subscription existed was queued nowhere: without a fresh read "Live" would keep the value from before the gap.
    const current = await runtime.read((client) => client.readValues(union));
    // A failed read here is not terminal: the elements are registered, and later polls bring their
    // changes.
    if (state.generation !== generation || state.stopped || !current.ok) return;
    this.rememberNewest(state, current.data);
    this.push(state, { connection_id: state.connectionId, values: current.data, terminal: false, reason: null });
  }

  /** Only the difference goes to the server; adds before removes, and a failed unregister is only logged. */
  private async applyDelta(state: I3xSubscriptionState): Promise<void> {
    // While a start is still creating the subscription there is no id yet; that start reads the
    // union afterwards and picks up the change itself.
    if (state.stopped || state.subscriptionId === null) return;
    const runtime = this.getRuntime(state.connectionId);
    if (!runtime) return;
    const { generation, subscriptionId } = state;
    const wanted = this.wantedUnion(state);
    const wantedSet = new Set(wanted);
    // With b and c registered and just d wanted, d is added and b and c are removed. Equal sets
    // send no request.
    const toAdd = wanted.filter((id) => !state.registered.has(id));
    const toRemove = [...state.registered].filter((id) => !wantedSet.has(id));
    if (toAdd.length > 0) {
      const added = await runtime.read((client) => client.registerElements(this.clientId, subscriptionId, toAdd));
      if (state.generation !== generation || state.stopped) return;
      if (!added.ok) {
        // A failed registration ends live updating for the whole connection, not just for the
        // block that asked.
        this.stopWithReason(state, STOPPED + added.error);
        return;
      }
      for (const id of toAdd) state.registered.add(id);
    }
    if (toRemove.length > 0) {
      const removed = await runtime.read((client) => client.unregisterElements(this.clientId, subscriptionId, toRemove));
      if (state.generation !== generation || state.stopped) return;
      if (!removed.ok) console.warn(`[I3xSubscriptionEngine] could not unregister elements on ${state.connectionId}: ${removed.error}`);
      // Forgotten even if the server refused, so the removal is not retried at the next change,
      // and an element wanted again is registered anew.
      for (const id of toRemove) state.registered.delete(id);
    }
  }

  private async deleteBestEffort(state: I3xSubscriptionState): Promise<void> {
    const subscriptionId = state.subscriptionId;
    if (subscriptionId === null) return;
    // Cleared before the request, so a second call cannot delete the same subscription twice.
    state.subscriptionId = null;
    const runtime = this.getRuntime(state.connectionId);
    // Without a runtime there is no client to send the delete, and the id is simply forgotten.
    if (!runtime) return;
    const deleted = await runtime.read((client) => client.deleteSubscription(this.clientId, [subscriptionId]));
    if (!deleted.ok) console.warn(`[I3xSubscriptionEngine] could not delete subscription ${subscriptionId}: ${deleted.error}`);
  }

  private rememberNewest(state: I3xSubscriptionState, values: readonly I3xValue[]): void {
    for (const value of values) {
      const time = Date.parse(value.timestamp);
      if (Number.isNaN(time)) continue;
      // Compared as instants, since timestamps may carry offsets: 11:30+02:00 is 09:30 UTC and
      // does not replace 10:00Z, although it sorts later as text. Unparseable timestamps were
      // skipped above.
      if (state.lastAppliedIso === null || time > Date.parse(state.lastAppliedIso)) state.lastAppliedIso = value.timestamp;
    }
  }

  /** One terminal event per stop; the state stays so a later subscribe restarts it and the last unsubscribe removes it. */
  private stopWithReason(state: I3xSubscriptionState, reason: string): void {
    // Overlapping steps can fail together; the first reason is the one reported.
    if (state.stopped) return;
    state.stopped = true;
    this.halt(state);
    this.push(state, { connection_id: state.connectionId, values: [], terminal: true, reason });
  }

  private push(state: I3xSubscriptionState, event: I3xValueEvent): void {
    const sender = state.sender;
    if (!sender || sender.isDestroyed()) return;
    // Values are the server's JSON as sent; a push that cannot be sent must not break the poll, whose timer keeps going.
    try {
      sender.send(IpcEvents.I3xValueEvent, event);
    } catch (error) {
      console.error(`[I3xSubscriptionEngine] could not push values of ${state.connectionId}:`, error instanceof Error ? error.message : String(error));
    }
  }
}

/**
 * Null until an engine is set.
 */
let activeEngine: I3xSubscriptionEngine | null = null;

/**
 * Swaps the reference and nothing more: the previous engine is not disposed, so its timers run on
 * unless the caller ends them.
 */
export function setActiveI3xSubscriptionEngine(engine: I3xSubscriptionEngine | null): void {
  activeEngine = engine;
}

export function getActiveI3xSubscriptionEngine(): I3xSubscriptionEngine | null {
  return activeEngine;
}

/*
 * Checks how the mail store keeps its list and open thread right when sync events, slow answers
 * and failures overlap. Each test builds a store on mocked list and thread reads, drives it
 * through the store's own actions, and looks at one account's mail and at the timers left armed.
 * Many cases hold a read open by keeping its resolve or reject function and settle it later, to
 * fix the order of answers. The retry cases replace the timers, and where needed the clock, so
 * waits can be compared exactly and ended by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { createEmailStore, type EmailStorePorts } from "./createEmailStore";

const ACCOUNT = "00000000-0000-4000-8000-0000000000e1";
const PATH = "/n.velko";
type FullThreadOf = ReturnType<typeof summary> & { messages: never[] };
const summary = (id: string) => ({ id, subject: id, participants: [], last_message_at: 1, message_count: 1, unread: false });

/** Timers the test fires by hand: the armed ones by handle, disarmed ones dropped. */
function handTimers() {
  const armed = new Map<number, { callback: () => void; delayMs: number }>();
  let next = 0;
  return {
    armed,
    timers: {
      // Handles start at 1 and are never reused, so disarming a stale one can't drop a newer
      // timer. The comma expression stores the timer and then returns its handle.
      arm: (callback: () => void, delayMs: number) => (armed.set(++next, { callback, delayMs }), next),
      disarm: (handle: unknown) => void armed.delete(handle as number),
      // A fixed value makes the spread of the back-off repeatable; with it the waits come out at
      // exactly 2,000 ms after one failure and 4,000 ms after two.
      random: () => 0.5,
    },
    fireAll: () => {
      // The due timers are copied and cleared before they run, so a retry that fails and arms a
      // new timer leaves it for the next fireAll instead of firing it in this one.
      const due = [...armed.values()];
      armed.clear();
      for (const timer of due) timer.callback();
    },
  };
}

/**
 * Given ports replace the defaults, but the returned listThreads and getThread are the default
 * mocks; a test that passed its own reads would have to watch those itself. By default the list
 * answers t1 and t2.
 */
function setup(ports: Partial<EmailStorePorts> = {}) {
  const listThreads = vi.fn(async () => ({ threads: [summary("t1"), summary("t2")] }));
  const getThread = vi.fn(async ({ thread_id }: { thread_id: string }) => ({ thread: { ...summary(thread_id), messages: [] } }));
  const store = createEmailStore({ listThreads, getThread, ...ports });
  // applyStreamEvent and retryReads start reads without returning a promise. A zero timeout runs
  // after the pending promise callbacks, so reads whose mocks have answered are finished by then.
  // It uses the real setTimeout, not the hand timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Looked up afresh on each call, because the store replaces the account's object on a change;
  // undefined before the first load and after the last block forgets the account.
  return { store, listThreads, getThread, settle, mail: () => store.getState().byAccount[ACCOUNT] };
}

describe("mail sync events", () => {
  // Loading is what records an account's notebook path. Without that path the event is dropped
  // before anything is read, even when it asks for a full resync.
  it("are ignored for an account no block has loaded", async () => {
    const t = setup();
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: true, changes: [] });
    await t.settle();
    expect(t.listThreads).not.toHaveBeenCalled();
  });

  it.each([
    ["removed", { threadReloads: 0, open: null }],
    ["updated", { threadReloads: 1, open: "t1" }],
  ])("a %s change of the open thread", async (kind, expected) => {
    const t = setup();
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    await t.store.getState().openThread(ACCOUNT, PATH, "t1");
    // Clears the calls made by the loading above, so the counts below belong to the event alone.
    t.getThread.mockClear();
    t.listThreads.mockClear();
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t1", kind: kind as "removed" }] });
    // Checked before settling: the removal is applied at once, while the list read that follows
    // answers with t1 again in this mock.
    if (kind === "removed") expect(t.mail()!.threads.map((thread) => thread.id)).toEqual(["t2"]);
    await t.settle();
    expect(t.getThread).toHaveBeenCalledTimes(expected.threadReloads);
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    // The list read never touches the open thread, so a removed one stays closed although the
    // mocked list names it again.
    expect(t.mail()!.openThread?.id ?? null).toBe(expected.open);
  });

  it("keeps a retrying poll's wait without reading the list, and drops it at the next other event", async () => {
    const t = setup({ now: () => 5_000 });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    t.listThreads.mockClear();
    // An event with retrying only records the wait, stamped with the store's clock, and returns
    // before the code that reads the list.
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [], retrying: { delay_ms: 2_000, reason: "HTTP 503", asked_to_wait: false } });
    await t.settle();
    expect(t.listThreads).not.toHaveBeenCalled();
    expect(t.mail()!.retry).toEqual({ delay_ms: 2_000, reason: "HTTP 503", asked_to_wait: false, received_at: 5_000 });
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: true, changes: [] });
    await t.settle();
    expect(t.mail()!.retry).toBeNull();
    expect(t.listThreads).toHaveBeenCalledTimes(1);
  });
  it("keeps the wait through changes a success found before it lasted, and drops it at the recovery without reading the list again", async () => {
    const t = setup({ now: () => 5_000 });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [], retrying: { delay_ms: 2_000, reason: "HTTP 503", asked_to_wait: false } });
    t.listThreads.mockClear();
    // holding means the success isn't yet known to last: the change is still read into the list,
    // but the wait stays shown.
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t9", kind: "added" }], holding: true });
    await t.settle();
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    expect(t.mail()!.retry).not.toBeNull();
    // A recovery that brings no changes clears the wait and stops there, so the count stays at the
    // one read made for t9.
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [], recovered: true });
    await t.settle();
    expect(t.mail()!.retry).toBeNull();
    expect(t.listThreads).toHaveBeenCalledTimes(1);
  });
});

describe("reads that fail after a change", () => {
  // The HTTP status in the message is what the tests expect back as the retry's detail, "HTTP
  // 503".
  const failure = () => Object.assign(new Error("Gmail API /threads?maxResults=25 failed (HTTP 503)."), { code: "INTERNAL" });
  const added = (thread_id: string) => ({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id, kind: "added" as const }] });

  it("keep the change: the list is read again on the back-off, with the wait shown, until a read places it", async () => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers, now: () => 1_000 });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    // Two rejections are queued: one for the read the event starts, one for the first retry. The
    // second failure raises the count to two, which doubles the wait from 2,000 to 4,000 ms.
    t.listThreads.mockRejectedValueOnce(failure()).mockRejectedValueOnce(failure());
    t.store.getState().applyStreamEvent(added("t3"));
    await t.settle();
    // A failed list read is reported as a wait in readRetry, not as an error, and the threads
    // already shown stay.
    expect(t.mail()).toMatchObject({ error: null, readRetry: { delay_ms: 2_000, cause: "failed", detail: "HTTP 503", received_at: 1_000 } });
    expect([...clock.armed.values()].map((timer) => timer.delayMs)).toEqual([2_000]);
    clock.fireAll();
    await t.settle();
    expect(t.mail()!.readRetry).toMatchObject({ delay_ms: 4_000 });
    t.listThreads.mockResolvedValueOnce({ threads: [summary("t3"), summary("t1"), summary("t2")] });
    clock.fireAll();
    await t.settle();
    expect(t.mail()!.threads.map((thread) => thread.id)).toEqual(["t3", "t1", "t2"]);
    expect(t.mail()!.readRetry).toBeNull();
    // The read that placed the list began after the last failed one, so it settles the debt and
    // leaves no timer behind.
    expect(clock.armed.size).toBe(0);
  });

  // The longer of the back-off and the service's wait wins: 60,000 beats 2,000, while 500 doesn't,
  // and then the wait doesn't count as asked for. Infinity is cut to 3,600,000 ms, because
  // setTimeout would run an infinite delay almost at once.
  it.each([
    { asked: "a wait longer than the back-off", retry_after_ms: 60_000, delay_ms: 60_000, asked_to_wait: true },
    { asked: "a wait shorter than the back-off", retry_after_ms: 500, delay_ms: 2_000, asked_to_wait: false },
    { asked: "a wait past any timer", retry_after_ms: Infinity, delay_ms: 3_600_000, asked_to_wait: true },
  ])("wait out $asked that the service asked for, as the poller does", async ({ retry_after_ms, delay_ms, asked_to_wait }) => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    const limited = Object.assign(new Error("Gmail API /threads?maxResults=25 failed (HTTP 429)."), { code: "INTERNAL", details: { retry_after_ms } });
    t.listThreads.mockRejectedValueOnce(limited);
    t.store.getState().applyStreamEvent(added("t3"));
    await t.settle();
    expect(t.mail()!.readRetry).toMatchObject({ delay_ms, asked_to_wait });
    // The armed delay must equal the shown one, or the text would promise another time than the
    // retry keeps.
    expect([...clock.armed.values()].map((timer) => timer.delayMs)).toEqual([delay_ms]);
  });

  it("are not settled by an older read that answers after them", async () => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    let answerOlder: (value: { threads: ReturnType<typeof summary>[] }) => void = () => undefined;
    // The first answer is held open and the rejection waits behind it for the next read.
    t.listThreads.mockImplementationOnce(() => new Promise((resolve) => (answerOlder = resolve))).mockRejectedValueOnce(failure());
    const older = t.store.getState().loadThreads(ACCOUNT, PATH);
    // A list read is running, so this change starts none beside it; it marks one read as owed
    // after it. That read begins once the older one answers, and takes the queued rejection.
    t.store.getState().applyStreamEvent(added("t3"));
    await t.settle();
    answerOlder({ threads: [summary("t1")] });
    // The older call resolves only after the follow-up read it owes has finished too, so the
    // failure is already recorded here.
    await older;
    expect(t.mail()!.readRetry).not.toBeNull();
    expect(clock.armed.size).toBe(1);
  });

  it("keep the newer list when an older read, begun before the change, answers after it", async () => {
    const t = setup({ timers: handTimers().timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    let answerOlder: (value: { threads: ReturnType<typeof summary>[] }) => void = () => undefined;
    t.listThreads
      .mockImplementationOnce(() => new Promise((resolve) => (answerOlder = resolve)))
      .mockResolvedValueOnce({ threads: [summary("t3"), summary("t1"), summary("t2")] });
    const older = t.store.getState().loadThreads(ACCOUNT, PATH);
    t.store.getState().applyStreamEvent(added("t3"));
    await t.settle();
    answerOlder({ threads: [summary("t1"), summary("t2")] });
    // Waits for both reads: the older list is placed first, then the follow-up read, which knows
    // of t3, replaces it.
    await older;
    expect(t.mail()!.threads.map((thread) => thread.id)).toEqual(["t3", "t1", "t2"]);
  });

  it("keep the newer open thread when an older read of it answers after the re-read its reply made", async () => {
    const t = setup({ timers: handTimers().timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    await t.store.getState().openThread(ACCOUNT, PATH, "t1");
    let answerOlder: (value: { thread: FullThreadOf }) => void = () => undefined;
    t.getThread
      .mockImplementationOnce(() => new Promise((resolve) => (answerOlder = resolve)))
      .mockResolvedValueOnce({ thread: { ...summary("t1"), message_count: 2, messages: [] } });
    // Thread reads aren't joined as list reads are, so this one and the re-read below really
    // overlap. Here this is read 3 and the re-read is read 4; when 3 answers last it is lower than
    // the one already placed, so only the status changes and message_count stays 2.
    const older = t.store.getState().openThread(ACCOUNT, PATH, "t1");
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t1", kind: "updated" }] });
    await t.settle();
    answerOlder({ thread: { ...summary("t1"), messages: [] } });
    await older;
    expect(t.mail()!.openThread).toMatchObject({ id: "t1", message_count: 2 });
  });

  it("owe nothing for an older read that fails after a newer one placed the list", async () => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    let failOlder: (error: Error) => void = () => undefined;
    t.listThreads.mockImplementationOnce(() => new Promise((_resolve, reject) => (failOlder = reject)));
    const older = t.store.getState().loadThreads(ACCOUNT, PATH);
    t.store.getState().applyStreamEvent(added("t3"));
    await t.settle();
    // The failure arms a timer, but the change that came meanwhile is still owed a read. A plain
    // back-off doesn't hold that read back, so it runs at once, succeeds, and clears both the
    // timer and the shown wait.
    failOlder(failure());
    await older;
    expect(t.mail()!.readRetry).toBeNull();
    expect(clock.armed.size).toBe(0);
  });

  it("read the open thread again when its reply's read failed, and Try now reads at once", async () => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    await t.store.getState().openThread(ACCOUNT, PATH, "t1");
    // Only the thread's re-read fails; the list read of the same event succeeds. That success must
    // not clear the wait, because the thread is still owed.
    t.getThread.mockRejectedValueOnce(failure());
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t1", kind: "updated" }] });
    await t.settle();
    expect(t.mail()).toMatchObject({ error: null, openThread: { id: "t1" }, readRetry: { cause: "failed", detail: "HTTP 503" } });
    t.getThread.mockResolvedValueOnce({ thread: { ...summary("t1"), message_count: 2, messages: [] } });
    // Called while the back-off timer is still armed. retryReads disarms it first, so the thread
    // isn't read a second time when the wait would have ended. The list isn't owed, so it isn't
    // read.
    t.store.getState().retryReads(ACCOUNT);
    await t.settle();
    expect(t.mail()).toMatchObject({ openThread: { id: "t1", message_count: 2 }, readRetry: null });
    expect(clock.armed.size).toBe(0);
  });

  it("owe nothing for a thread closed meanwhile", async () => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    await t.store.getState().openThread(ACCOUNT, PATH, "t1");
    t.getThread.mockRejectedValueOnce(failure());
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t1", kind: "updated" }] });
    await t.settle();
    // Closing settles the owed read under the number Infinity, which is above that of any failed
    // read. It all happens synchronously, so nothing has to settle before the checks.
    t.store.getState().clearOpenThread(ACCOUNT);
    expect(t.mail()!.readRetry).toBeNull();
    expect(clock.armed.size).toBe(0);
  });
});

describe("a read that answers after its account's last block forgot it", () => {
  // Forgetting raises a per-account count that each read noted when it began. The counts differ
  // when the answer comes, so success and failure both stop before writing anything or arming a
  // timer.
  it.each([
    { answer: "fails", outcome: new Error("Gmail API could not be reached (ECONNRESET).") },
    { answer: "succeeds", outcome: { threads: [summary("t1")] } },
  ])("$answer and leaves nothing behind: no mail, no read owed", async ({ outcome }) => {
    const clock = handTimers();
    const t = setup({ timers: clock.timers });
    t.store.getState().holdAccount(ACCOUNT);
    let answer: () => void = () => undefined;
    // The promise's function runs while loadThreads is being called, so answer is already the real
    // one by the time the account is forgotten.
    t.listThreads.mockImplementationOnce(() => new Promise((resolve, reject) => (answer = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome)))));
    const read = t.store.getState().loadThreads(ACCOUNT, PATH);
    t.store.getState().forgetAccount(ACCOUNT);
    answer();
    await read;
    expect(t.mail()).toBeUndefined();
    expect(clock.armed.size).toBe(0);
  });
});

describe("accounts shown by several blocks", () => {
  it("keep their mail and sync until the last block forgets them", async () => {
    const t = setup();
    t.store.getState().holdAccount(ACCOUNT);
    t.store.getState().holdAccount(ACCOUNT);
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    // Two holds less one leaves a holder, so only the count changes; the next call takes it to
    // zero and removes the mail and the path.
    t.store.getState().forgetAccount(ACCOUNT);
    expect(t.mail()!.threads).toHaveLength(2);
    expect(t.store.getState().notebookPathByAccount[ACCOUNT]).toBe(PATH);
    t.store.getState().forgetAccount(ACCOUNT);
    expect(t.mail()).toBeUndefined();
    t.listThreads.mockClear();
    // With the path gone, sync events for this account are ignored again, as before its first
    // load.
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: true, changes: [] });
    await t.settle();
    expect(t.listThreads).not.toHaveBeenCalled();
  });
});

describe("list reads", () => {
  it("meet every change that comes while one runs with one read after it", async () => {
    const t = setup();
    const answers: Array<() => void> = [];
    t.listThreads.mockImplementation(() => new Promise((resolve) => answers.push(() => resolve({ threads: [summary("t1")] }))));
    const first = t.store.getState().loadThreads(ACCOUNT, PATH);
    // The first read records the notebook path before it waits, so these events aren't dropped.
    // Each finds that read running and marks the same follow-up read, so five changes cost one
    // read, not five.
    for (let change = 0; change < 5; change += 1) t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: `n${change}`, kind: "updated" }] });
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    answers.shift()!();
    await t.settle();
    expect(t.listThreads).toHaveBeenCalledTimes(2);
    answers.shift()!();
    // Resolves after the follow-up read as well; the count below shows that no third read comes
    // from it.
    await first;
    expect(t.listThreads).toHaveBeenCalledTimes(2);
    expect(t.mail()!.threads.map((thread) => thread.id)).toEqual(["t1"]);
  });

  it("owed on a back-off are joined by every change that comes during the wait, and made at its end", async () => {
    const hand = handTimers();
    const t = setup({ timers: hand.timers });
    t.listThreads.mockRejectedValueOnce(Object.assign(new Error("Gmail API /threads failed (HTTP 429)."), { details: { retry_after_ms: 600_000 } }));
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    expect(t.mail()!.readRetry).not.toBeNull();
    // With a list read owed and its timer armed, loadThreads returns at once, so none of these
    // changes reaches the service before the wait ends.
    for (let change = 0; change < 3; change += 1) t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: `n${change}`, kind: "updated" }] });
    await t.settle();
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    // Firing clears the owed timer first, which is what lets loadThreads through this time.
    hand.fireAll();
    await t.settle();
    expect(t.listThreads).toHaveBeenCalledTimes(2);
    expect(t.mail()!.readRetry).toBeNull();
  });

  // Without comesBack, a change marks a follow-up read, but a wait the service asked for holds it
  // back and the owed read covers it. With comesBack, forgetting the account disarms the timer but
  // keeps the wait aside, and the next load takes it up again.
  it.each([
    { asker: "a change that came while the failing read ran", comesBack: false },
    { asker: "the account's last block, gone during the wait and drawn again", comesBack: true },
  ])("owed on an asked wait are not made before its end by $asker", async ({ comesBack }) => {
    const hand = handTimers();
    // Changed during the test; the store asks for the time at each use, so it sees the new value.
    let clock = 1_000;
    const t = setup({ timers: hand.timers, now: () => clock });
    let refuse: () => void = () => undefined;
    t.listThreads.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = () => reject(Object.assign(new Error("Gmail API /threads failed (HTTP 429)."), { details: { retry_after_ms: 600_000 } })))));
    t.store.getState().holdAccount(ACCOUNT);
    const reading = t.store.getState().loadThreads(ACCOUNT, PATH);
    if (!comesBack) t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "n1", kind: "updated" }] });
    refuse();
    await reading;
    await t.settle();
    if (comesBack) {
      t.store.getState().forgetAccount(ACCOUNT);
      // One minute of the wait passes with no block shown. The wait began at 1,000 and lasts
      // 600,000, and the clock now says 61,000, so 1,000 + 600,000 - 61,000 = 540,000 ms are left
      // to arm.
      clock += 60_000;
      t.store.getState().holdAccount(ACCOUNT);
      await t.store.getState().loadThreads(ACCOUNT, PATH);
    }
    // Still the one refused read: drawing the block again armed a timer instead of asking the
    // service.
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    expect(t.mail()!.readRetry).toMatchObject({ asked_to_wait: true });
    expect([...hand.armed.values()].map((timer) => timer.delayMs)).toEqual([comesBack ? 540_000 : 600_000]);
    hand.fireAll();
    await t.settle();
    expect(t.listThreads).toHaveBeenCalledTimes(2);
    expect(t.mail()).toMatchObject({ readRetry: null, threads: [summary("t1"), summary("t2")] });
  });

  it("say how many listed threads couldn't be read, and stop saying it once all are", async () => {
    const t = setup();
    // The cast is needed because the mock's type, taken from its default answer, has no
    // unreadable_threads.
    t.listThreads.mockResolvedValueOnce({ threads: [summary("t2")], unreadable_threads: 1 } as never);
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    // Threads that couldn't be read don't make the list read a failure, so no retry is owed for
    // them.
    expect(t.mail()).toMatchObject({ unreadableThreads: 1, readRetry: null });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    // The default answer leaves the field out, which the store counts as zero, so the earlier 1
    // doesn't linger.
    expect(t.mail()!.unreadableThreads).toBe(0);
  });
});

import { describe, expect, it, vi } from "vitest";
import { createEmailStore, type EmailStorePorts } from "./createEmailStore";

const ACCOUNT = "00000000-0000-4000-8000-0000000000e1";
const PATH = "/n.velko";
const summary = (id: string) => ({ id, subject: id, participants: [], last_message_at: 1, message_count: 1, unread: false });

function setup(ports: Partial<EmailStorePorts> = {}) {
  const listThreads = vi.fn(async () => ({ threads: [summary("t1"), summary("t2")] }));
  const getThread = vi.fn(async ({ thread_id }: { thread_id: string }) => ({ thread: { ...summary(thread_id), messages: [] } }));
  const store = createEmailStore({ listThreads, getThread, ...ports });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { store, listThreads, getThread, settle, mail: () => store.getState().byAccount[ACCOUNT] };
}

describe("mail sync events", () => {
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
    t.getThread.mockClear();
    t.listThreads.mockClear();
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t1", kind: kind as "removed" }] });
    if (kind === "removed") expect(t.mail()!.threads.map((thread) => thread.id)).toEqual(["t2"]);
    await t.settle();
    expect(t.getThread).toHaveBeenCalledTimes(expected.threadReloads);
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    expect(t.mail()!.openThread?.id ?? null).toBe(expected.open);
  });

  it("reloads the list on an event without changes, which shows a failed poll in the error", async () => {
    const t = setup();
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    t.listThreads.mockRejectedValueOnce(new Error("Token expired"));
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [] });
    await t.settle();
    expect(t.mail()).toMatchObject({ status: "ready", error: "Token expired" });
    expect(t.mail()!.threads).toHaveLength(2);
  });

  it("keeps a retrying poll's wait without reading the list, and drops it at the next other event", async () => {
    const t = setup({ now: () => 5_000 });
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    t.listThreads.mockClear();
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
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [{ thread_id: "t9", kind: "added" }], holding: true });
    await t.settle();
    expect(t.listThreads).toHaveBeenCalledTimes(1);
    expect(t.mail()!.retry).not.toBeNull();
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: false, changes: [], recovered: true });
    await t.settle();
    expect(t.mail()!.retry).toBeNull();
    expect(t.listThreads).toHaveBeenCalledTimes(1);
  });
});

describe("accounts shown by several blocks", () => {
  it("keep their mail and sync until the last block forgets them", async () => {
    const t = setup();
    t.store.getState().holdAccount(ACCOUNT);
    t.store.getState().holdAccount(ACCOUNT);
    await t.store.getState().loadThreads(ACCOUNT, PATH);
    t.store.getState().forgetAccount(ACCOUNT);
    expect(t.mail()!.threads).toHaveLength(2);
    expect(t.store.getState().notebookPathByAccount[ACCOUNT]).toBe(PATH);
    t.store.getState().forgetAccount(ACCOUNT);
    expect(t.mail()).toBeUndefined();
    t.listThreads.mockClear();
    t.store.getState().applyStreamEvent({ account_id: ACCOUNT, full_resync: true, changes: [] });
    await t.settle();
    expect(t.listThreads).not.toHaveBeenCalled();
  });
});

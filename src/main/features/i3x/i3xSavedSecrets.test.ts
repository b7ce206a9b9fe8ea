/*
 * Checks when a saved token may be used, with a fake i3x server that demands it and a second
 * listener that must never be contacted. Both tests share one harness and one notebook, so each
 * record gets a random id, and its state is read from the status events pushed to the window.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeI3xServer, type FakeI3xServer } from "../../../../tests/fakes/i3x/fakeI3xServer";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { I3xServerConfig, I3xStatusChanged } from "../../../shared/schemas/i3x";
import { confirmI3xServerSecret } from "../../i3x/serverRecords";
import { serverKey } from "../../i3x/serverRows";
import { waitFor } from "../../mqtt/testSupport";
import { startListeningStranger, type ListeningStranger } from "../../testing/listeningStranger";
import { startI3xHarness, type I3xHarness } from "./i3xHandlersTestSupport";
import { editRecordOutside } from "../handlerTestSupport";

const TOKEN = "saved-Token-5521";
let fake: FakeI3xServer;
let stranger: ListeningStranger;
let h: I3xHarness;
let plant: string;

beforeAll(async () => {
  [fake, stranger] = await Promise.all([startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN } }), startListeningStranger()]);
  h = startI3xHarness();
  plant = await h.openNotebook("Plant.db");
});
afterAll(async () => {
  // If starting up failed, these variables are still unset, hence the optional calls.
  h?.dispose();
  await Promise.all([fake?.close(), stranger?.close()]);
});
// Even a connection that carries no token fails the test that caused it.
afterEach(() => expect(stranger.connections()).toBe(0));

const server = (): I3xServerConfig => ({ id: randomUUID(), name: "Line", base_url: fake.baseUrl, auth_kind: "bearer", allow_insecure: true, enabled: true });
const strangerUrl = () => `http://127.0.0.1:${stranger.port}/i3x`;

const editOutside = (record: I3xServerConfig, change: Partial<I3xServerConfig>) => editRecordOutside(h, plant, serverKey(record.id), record, change);

/**
 * Pushes of both tests pile up in the same window, so they are filtered by connection and the
 * newest one counts.
 */
const lastPush = (id: string) => (h.window.of(IpcEvents.I3xStatusChanged) as I3xStatusChanged[]).filter((push) => push.connection_id === id).at(-1);
const reaches = (id: string, status: string) => waitFor(() => lastPush(id)?.status === status, `${id} ${status}`, 5000);
/**
 * Builds the address as the prompts print it, without trailing slashes: a path of `/i3x/` becomes
 * `/i3x`.
 */
const home = () => {
  const url = new URL(fake.baseUrl);
  return `http://${url.hostname}:${url.port}${url.pathname.replace(/\/+$/, "")}`;
};

describe("a saved i3x credential", () => {
  it("is held back from a server a record was moved to, for the runtime, its reads and a test", async () => {
    const saved = await h.createServer(plant, server(), TOKEN);
    await reaches(saved.id, "connected");
    // Only the address changes. The token stays stored under the same record id, which is why the
    // message can name both the old and the new address.
    const moved = await editOutside(saved, { base_url: strangerUrl() });
    const message = `The saved token was for ${home()}; enter it again to send it to ${strangerUrl()}.`;
    expect(lastPush(saved.id)).toMatchObject({ status: "credentials_required", last_error: message, secret_prompt: { kind: "enter_again" } });
    const listed = await h.ok(C.I3xList, { notebookPath: plant });
    expect(listed.runtime.find((info) => info.connection_id === saved.id)).toMatchObject({ status: "credentials_required", last_error: message });
    expect(await h.ok(C.I3xListNamespaces, { notebookPath: plant, connection_id: saved.id })).toMatchObject({ ok: false });
    // The moved config is tested without a credential in the request, so the only token that could
    // be used is the saved one.
    expect(await h.ok(C.I3xTest, { config: moved })).toEqual({ ok: false, error: message, kind: "unauthorized" });
  });

  it("saved by an earlier build waits for one confirmation, then connects", async () => {
    const record = server();
    // The token is stored under the record's id before the record exists, and the creation below
    // passes no credential. The question that follows therefore comes from the stored token alone.
    h.stores.secrets.setSecret(record.id, TOKEN);
    await h.createServer(plant, record);
    expect(lastPush(record.id)).toMatchObject({ status: "credentials_required", last_error: `Use the saved token for ${home()}?` });
    confirmI3xServerSecret(h.stores, { notebookPath: plant, connection_id: record.id });
    await reaches(record.id, "connected");
  });
});

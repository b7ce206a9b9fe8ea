/*
 * Drives MQTT brokers through the app's handlers against two local listeners: a test broker that
 * demands a user name and password, and a stranger that keeps what it receives. Each test stores a
 * password for the first, changes the record's address and reads the pushed statuses to see that
 * the password is held back. The broker, stranger, harness and notebook are shared by the tests,
 * so the stranger's connection count carries over from one test to the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { MqttBrokerConfig, MqttStatusChanged } from "../../../shared/schemas/mqtt";
import { confirmMqttBrokerSecret } from "../../mqtt/brokerRecords";
import { brokerKey } from "../../mqtt/brokerRows";
import { startTestBroker, type TestBroker } from "../../mqtt/testBroker";
import { brokerConfig, waitFor } from "../../mqtt/testSupport";
import { startListeningStranger, type ListeningStranger } from "../../testing/listeningStranger";
import { startMqttHarness, type MqttHarness } from "./mqttHandlersTestSupport";
import { editRecordOutside } from "../handlerTestSupport";

const USER = { username: "operator", password: "Line-1-pass" };

let h: MqttHarness;
let guarded: TestBroker;
let stranger: ListeningStranger;
let plant: string;

beforeAll(async () => {
  [guarded, stranger] = await Promise.all([startTestBroker({ user: USER }), startListeningStranger()]);
  h = startMqttHarness({ connectionTestTimeoutMs: 1000 });
  plant = await h.openNotebook("Plant.db");
});
afterAll(async () => {
  // If startup fails part way, some of these are still unset; the optional calls let the others be
  // closed.
  h?.dispose();
  await Promise.all([guarded?.stop(), stranger?.close()]);
});
// Runs after each test on top of its own checks, so the saved password reaching the stranger fails
// whichever test caused it.
afterEach(() => expect(stranger.received().includes(USER.password)).toBe(false));

const editOutside = (record: MqttBrokerConfig, change: Partial<MqttBrokerConfig>) => editRecordOutside(h, plant, brokerKey(record.id), record, change);

/**
 * The window's pushes cover every connection the tests have made, so they are filtered by id.
 * Before the first push for an id this is undefined, hence the `?.` in its callers.
 */
const lastPush = (id: string) =>
  (h.window.of(IpcEvents.MqttStatusChanged) as MqttStatusChanged[]).filter((push) => push.connection_id === id).at(-1);
const reachesStatus = (id: string, wanted: string) => waitFor(() => lastPush(id)?.status === wanted, `${id} ${wanted}`);

describe("a saved MQTT password", () => {
  it("is held back from a broker a record was moved to, asking for it, and the typed one connects", async () => {
    const saved = await h.createBroker(plant, brokerConfig(guarded.url, { username: USER.username }), USER.password);
    // Connecting first proves that the password works, so the later refusal can only come from the
    // changed address.
    await reachesStatus(saved.id, "connected");
    const moved = await editOutside(saved, { url: `mqtt://127.0.0.1:${stranger.port}` });
    const message = `The saved password was for mqtt://operator@127.0.0.1:${new URL(guarded.url).port}; enter it again to send it to mqtt://operator@127.0.0.1:${stranger.port}.`;
    expect(lastPush(saved.id)).toEqual({
      connection_id: saved.id,
      status: "password_required",
      last_error: message,
      secret_prompt: expect.objectContaining({ kind: "enter_again", message }),
    });
    // The test call carries no typed password. A refusal comes back as a successful answer holding
    // `ok: false`, not as a failed call.
    expect((await h.ok(C.ConnectionTest, { config: moved })) as unknown).toEqual({ ok: false, error: message });
    const copy = await h.ok(C.MqttCopyBrokerToNotebook, {
      srcNotebookPath: plant,
      connection_id: saved.id,
      destNotebookPath: plant,
      confirm_identity_clash: true,
    });
    // If the copy did not succeed, the expression is false rather than null, so this one check
    // covers both the status and the missing secret.
    expect(copy.status === "copied" && h.stores.secrets.getSecret(copy.config.id)).toBeNull();
    expect(stranger.connections()).toBe(0);

    // Going back to the old address connects without retyping, so holding the password back did
    // not erase it.
    await editOutside(moved, { url: guarded.url });
    await reachesStatus(saved.id, "connected");
    await editOutside(saved, { url: `mqtt://127.0.0.1:${stranger.port}` });
    await h.ok(C.ConnectionUpdate, { notebookPath: plant, config: moved, password: "typed-for-the-new-one" });
    // Waits for the bytes themselves, because the stranger is not expected to accept the login and
    // report "connected".
    await waitFor(() => stranger.received().includes("typed-for-the-new-one"), "the typed password at the new address");
  });

  it("is asked for again, before anything connects, when the form moves the broker to another host", async () => {
    const saved = await h.createBroker(plant, brokerConfig(guarded.url, { username: USER.username }), USER.password);
    await reachesStatus(saved.id, "connected");
    // The first test already connected here with its typed password, so the count is compared with
    // this baseline, not with zero.
    const earlier = stranger.connections();
    const moved = { ...saved, url: `mqtt://127.0.0.1:${stranger.port}` };
    expect(await h.ok(C.ConnectionTest, { config: moved })).toMatchObject({ ok: false, error: expect.stringMatching(/^The saved password was for/) });
    await h.ok(C.ConnectionUpdate, { notebookPath: plant, config: moved });
    expect(lastPush(saved.id)).toMatchObject({ status: "password_required", secret_prompt: { kind: "enter_again" } });
    expect(stranger.connections()).toBe(earlier);
  });

  it("saved by an earlier build waits for one confirmation, then connects; a moved one can't be confirmed", async () => {
    const record = brokerConfig(guarded.url, { username: USER.username, requires_password: true });
    // Stored directly, with no destination given. That is why the prompt reports `saved_for: null`
    // and asks for confirmation instead of a new entry.
    h.stores.secrets.setSecret(record.id, USER.password);
    await h.createBroker(plant, record);
    const destination = `mqtt://operator@127.0.0.1:${new URL(guarded.url).port}`;
    expect(lastPush(record.id)).toMatchObject({
      status: "password_required",
      last_error: `Use the saved password for ${destination}?`,
      secret_prompt: { kind: "confirm", destination, saved_for: null },
    });
    confirmMqttBrokerSecret(h.stores, { notebookPath: plant, connection_id: record.id });
    await reachesStatus(record.id, "connected");

    // The confirmation above covered the old address only; after the move, confirming throws and
    // the status stays as it was.
    await editOutside(record, { url: `mqtt://127.0.0.1:${stranger.port}` });
    expect(() => confirmMqttBrokerSecret(h.stores, { notebookPath: plant, connection_id: record.id })).toThrow(/The saved password was for/);
    expect(lastPush(record.id)?.status).toBe("password_required");
  });

  it("is not sent for a record whose address can't be read, which says so", async () => {
    const saved = await h.createBroker(plant, brokerConfig(guarded.url, { username: USER.username }), USER.password);
    await reachesStatus(saved.id, "connected");
    // This address has a port but no host, so there is no destination to compare with the saved
    // one.
    await editOutside(saved, { url: "mqtt://:1883" });
    expect(lastPush(saved.id)).toMatchObject({
      status: "password_required",
      last_error: expect.stringMatching(/^The connection's address can't be read \(it names no host\)/),
    });
  });
});

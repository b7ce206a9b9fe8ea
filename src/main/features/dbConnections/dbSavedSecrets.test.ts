import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { DatabaseConnectionConfig, DbConnectionStatusChanged } from "../../../shared/schemas/database";
import { confirmDbConnectionSecrets } from "../../dbConnections/connectionRecords";
import { dbConnectionKey } from "../../dbConnections/connectionRows";
import { passwordSecretId } from "../../dbConnections/secretIds";
import { startTestPostgres, type TestPostgres } from "../../dbConnections/testPostgres";
import { startListeningStranger, type ListeningStranger } from "../../testing/listeningStranger";
import { postgresRecord, startDbHarness, type DbHarness } from "./dbConnectionHandlersTestSupport";
import { editRecordOutside } from "../handlerTestSupport";

let server: TestPostgres;
let stranger: ListeningStranger;
let h: DbHarness;
let active: string;

beforeAll(async () => {
  [server, stranger] = await Promise.all([startTestPostgres(), startListeningStranger()]);
  h = startDbHarness();
  active = await h.openNotebook("Plant.db");
}, 60_000);
afterAll(async () => {
  h?.dispose();
  await Promise.all([server?.stop(), stranger?.close()]);
});
afterEach(() => {
  vi.restoreAllMocks();
  expect(stranger.connections()).toBe(0);
});

const plant = () =>
  postgresRecord({ host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, requires_password: true });
const here = () => `postgres://operator@${server.host}:${server.port}/${server.database}`;
const there = () => `postgres://operator@127.0.0.1:${stranger.port}/${server.database}`;

const editOutside = (record: DatabaseConnectionConfig, change: Partial<DatabaseConnectionConfig>) => editRecordOutside(h, active, dbConnectionKey(record.id), record, change);

const lastPush = (id: string) =>
  (h.window.of(IpcEvents.DbConnectionStatusChanged) as DbConnectionStatusChanged[]).filter((push) => push.connection_id === id).at(-1);
const reaches = (id: string, status: string) => vi.waitFor(() => expect(lastPush(id)?.status).toBe(status), { timeout: 10_000 });

describe("a saved PostgreSQL password", () => {
  it("is held back from a server a record was moved to, for the runtime, its reads, a test and a copy", async () => {
    const saved = await h.create(active, plant(), { password: server.passwordUser.password });
    await reaches(saved.id, "connected");
    const moved = await editOutside(saved, { host: "127.0.0.1", port: stranger.port });
    const message = `The saved password was for ${here()}; enter it again to send it to ${there()}.`;
    expect(lastPush(saved.id)).toEqual({ connection_id: saved.id, status: "password_required", last_error: message, secret_prompt: expect.objectContaining({ kind: "enter_again" }) });
    const listed = await h.ok(C.DbConnectionList, { notebookPath: active });
    expect(listed.runtime.find((info) => info.connection_id === saved.id)).toMatchObject({ status: "password_required", last_error: message });
    expect(await h.ok(C.DbConnectionExecuteQuery, { notebookPath: active, connection_id: saved.id, sql: "SELECT 1", row_cap: 1 })).toMatchObject({
      ok: false,
      error: `Connection needs its password or key on this computer: ${message.replace(/\.$/, "")}. Enter it in Database Connections settings to query.`,
    });
    expect(await h.ok(C.DbConnectionTest, { config: moved })).toEqual({ ok: false, error: message });
    const copy = await h.ok(C.DbConnectionCopyToNotebook, { srcNotebookPath: active, connection_id: saved.id, destNotebookPath: active, confirm_identity_clash: true });
    expect(copy.status === "copied" && h.stores.secrets.getSecret(passwordSecretId(copy.config.id))).toBeNull();
  });

  it("saved by an earlier build waits for one confirmation, then connects", async () => {
    const record = plant();
    h.stores.secrets.setSecret(passwordSecretId(record.id), server.passwordUser.password);
    await h.create(active, record);
    expect(lastPush(record.id)).toMatchObject({ status: "password_required", last_error: `Use the saved password for ${here()}?` });
    expect(h.statuses(record.id)).toEqual(["password_required"]);
    confirmDbConnectionSecrets(h.stores, { notebookPath: active, connection_id: record.id });
    await reaches(record.id, "connected");
    await editOutside(record, { port: stranger.port, host: "127.0.0.1" });
    expect(() => confirmDbConnectionSecrets(h.stores, { notebookPath: active, connection_id: record.id })).toThrow(/The saved password was for/);
  });

  it("is not sent for a record whose host can't be read, which says so", async () => {
    const saved = await h.create(active, plant(), { password: server.passwordUser.password });
    await reaches(saved.id, "connected");
    await editOutside(saved, { host: "127.0.0.1 evil" });
    expect(lastPush(saved.id)).toMatchObject({ status: "password_required", last_error: expect.stringMatching(/the host is empty or has spaces/) });
  });
});

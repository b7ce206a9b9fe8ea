// 100,000 rows of mixed types from a loopback PostgreSQL through the
// runtime's query and statement paths and through the statement channel
// (request wrapper and the page socket's encoding), each beside bare pg reading
// the same rows as arrays on a connection of its own.
import { fileURLToPath } from "node:url";
import pg from "pg";
import { IpcChannels } from "../src/shared/ipc/channels";
import { storeBoundSecret } from "../src/main/connections/savedSecrets";
import { PostgresConnectionRuntime } from "../src/main/dbConnections/postgres/PostgresConnectionRuntime";
import { postgresDestination } from "../src/main/dbConnections/postgres/postgresDestination";
import { passwordSecretId } from "../src/main/dbConnections/secretIds";
import { startTestPostgres, testPostgresRecord } from "../src/main/dbConnections/testPostgres";
import { registerDbConnectionHandlers } from "../src/main/features/dbConnections";
import { memorySecrets } from "../src/main/mqtt/testSupport";
import { dispatchRequest, type ShellWindow } from "../src/main/shell/messaging";
import { encodeFrame } from "../src/shared/wire/codec";
import { compare, report } from "./measure";
import { sized } from "./scale";

/** The judge's tree-reading worker the build put beside the main program (this benchmark runs from dist/bench). */
const TREE_READ_WORKER = fileURLToPath(new URL("../main/treeReadWorker.js", import.meta.url));

const ROWS = sized(100_000, 5_000);
const SQL = "SELECT id, label, reading, taken_at, ok, doc FROM bench_rows ORDER BY id";

export async function benchPostgresQuery(): Promise<void> {
  const server = await startTestPostgres();
  const bare = new pg.Client({ host: server.host, port: server.port, database: server.database, user: server.passwordUser.username, password: server.passwordUser.password });
  let runtime: PostgresConnectionRuntime | null = null;
  let handlerRegistry: { disposeAll(): void } | null = null;
  try {
    await server.admin(`
      CREATE TABLE bench_rows (id int PRIMARY KEY, label text, reading double precision, taken_at timestamptz, ok boolean, doc jsonb);
      INSERT INTO bench_rows
        SELECT n, 'sensor-' || n, n * 0.5, timestamptz '2024-01-01' + n * interval '1 second', n % 2 = 0, jsonb_build_object('n', n)
        FROM generate_series(1, ${ROWS}) n;
      GRANT SELECT ON bench_rows TO operator;
    `);
    await bare.connect();
    const config = testPostgresRecord(server, { name: "Bench", created_at: 0, updated_at: 0 });
    const secrets = memorySecrets();
    storeBoundSecret(secrets, passwordSecretId(config.id), server.passwordUser.password, postgresDestination(config));
    const live = new PostgresConnectionRuntime(config, "/bench/plant.db", () => undefined, secrets, { treeReadWorkerFile: TREE_READ_WORKER });
    runtime = live;
    while (live.getStatus() === "connecting") await new Promise((resolve) => setTimeout(resolve, 10));
    // The channel's own registry, holding the same connection for a notebook that only needs a path here.
    const notebookPath = "/bench/plant.db";
    const noNotebooks = { getConnection: () => { throw new Error("no notebook files in this benchmark"); } };
    const { stores, registrations } = registerDbConnectionHandlers(noNotebooks, () => undefined, secrets, { openNotebooks: () => [], recentNotebookPaths: () => [] }, { sqliteWorkerFile: "", treeReadWorkerFile: TREE_READ_WORKER });
    stores.registry!.openNotebook(notebookPath, [config]);
    handlerRegistry = { disposeAll: () => (stores.registry!.disposeAll(), registrations.dispose()) };
    while (stores.registry!.getRuntime(config.id)!.getStatus() === "connecting") await new Promise((resolve) => setTimeout(resolve, 10));
    const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
    const throughChannel = async () => {
      const envelope = await dispatchRequest(sender, IpcChannels.DbConnectionExecuteStatement, { notebookPath, connection_id: config.id, sql: SQL, row_cap: ROWS });
      // What the main process does: answer through the request wrapper and put the envelope on the wire; the page decodes it.
      encodeFrame(envelope);
      if (!envelope.ok || !(envelope.data as { ok: boolean }).ok) throw new Error(`failed: ${JSON.stringify(envelope).slice(0, 200)}`);
    };

    const raw = async () => {
      const result = await bare.query({ text: SQL, rowMode: "array" });
      if (result.rows.length !== ROWS) throw new Error("bare pg read too few rows");
    };
    const expectRows = (answer: { ok: boolean }) => {
      if (!answer.ok) throw new Error(`failed: ${JSON.stringify(answer)}`);
    };
    report(`PostgreSQL ${ROWS} rows, executeQuery vs bare pg`, await compare(async () => expectRows(await live.executeQuery(SQL, ROWS)), raw));
    report(`PostgreSQL ${ROWS} rows, executeStatement vs bare pg`, await compare(async () => expectRows(await live.executeStatement(SQL, ROWS)), raw));
    report(
      `PostgreSQL ${ROWS} rows, "dbConnection:executeStatement" handler vs bare pg`,
      await compare(throughChannel, raw),
    );
  } finally {
    runtime?.dispose();
    handlerRegistry?.disposeAll();
    await bare.end().catch(() => undefined);
    await server.stop();
  }
}

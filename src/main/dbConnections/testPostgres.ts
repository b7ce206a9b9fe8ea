import { execFileSync, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { PostgresConnectionConfig } from "../../shared/schemas/database";
import { findBinary, freePort, makeTestCertificates, startWithPortRetry } from "../testing/loopbackServices";

/**
 * A throwaway PostgreSQL cluster on 127.0.0.1 for tests, made with Debian's
 * initdb and pg_ctl in a folder of its own. The server refuses to run as
 * root, so as root the folder is handed to the postgres user, which runs
 * both. Roles log in by password over plain TCP, or by a client certificate
 * over TLS from a test CA. A missing PostgreSQL fails the test with what to
 * install: these tests are never skipped.
 */
export type TestPostgres = {
  host: "127.0.0.1";
  port: number;
  database: string;
  /** Logs in by password, over TCP with or without TLS. */
  passwordUser: { username: string; password: string };
  /** Logs in only with the client certificate, over TLS. */
  certUser: { username: string; certPem: string; keyPem: string };
  caPem: string;
  /** Runs SQL as the cluster's superuser, over the server's own socket. */
  admin(sql: string, values?: unknown[]): Promise<pg.QueryResult>;
  /** Stops the server with pg_ctl, as an outage does, keeping its data; `resume` starts it again on the same port. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
};

const HINT = 'Install it with "bash scripts/setup.sh --test" (Debian: apt-get install postgresql).';
const DATABASE = "plant";
const PASSWORD_USER = { username: "operator", password: "Pg-test-pass-4471" };
const CERT_USER = "gauge";

function postgresBinDirs(): string[] {
  const root = "/usr/lib/postgresql";
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root)
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, "bin"));
}

function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
  try {
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    throw new Error(`As root the PostgreSQL test server runs as the postgres user, which does not exist. ${HINT}`);
  }
}

function run(binary: string, args: string[], owner: { uid: number; gid: number } | null): string {
  const result = spawnSync(binary, args, { encoding: "utf8", ...(owner ?? {}), cwd: "/" });
  if (result.status !== 0) throw new Error(`${path.basename(binary)} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

export function startTestPostgres(): Promise<TestPostgres> {
  return startWithPortRetry(startOnce);
}

/** A notebook's connection record for the server as its password user, over plain TCP, under a fresh id. */
export function testPostgresRecord(server: TestPostgres, overrides: Partial<PostgresConnectionConfig> = {}): PostgresConnectionConfig {
  return {
    id: randomUUID(),
    name: "Plant",
    type: "postgres",
    host: server.host,
    port: server.port,
    database: server.database,
    username: server.passwordUser.username,
    requires_password: true,
    ssl: { enabled: false, ca: "", cert: "", requires_key: false, rejectUnauthorized: true },
    enabled: true,
    created_at: 1,
    updated_at: 1,
    ...overrides,
  };
}

async function startOnce(): Promise<TestPostgres> {
  const bins = postgresBinDirs();
  const initdb = findBinary("initdb", HINT, bins);
  const pgCtl = findBinary("pg_ctl", HINT, bins);
  const owner = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-postgres-"));
  const data = path.join(dir, "data");
  const socketDir = path.join(dir, "socket");
  fs.mkdirSync(socketDir);
  const certs = makeTestCertificates(dir, { clientCommonName: CERT_USER });
  const chownAll = () => {
    if (!owner) return;
    for (const entry of [dir, ...fs.readdirSync(dir).map((name) => path.join(dir, name))]) fs.chownSync(entry, owner.uid, owner.gid);
  };
  chownAll();
  fs.chmodSync(certs.key, 0o600);

  run(initdb, ["-D", data, "-U", "postgres", "--auth-local=trust", "--auth-host=reject", "-E", "UTF8", "--no-instructions"], owner);
  fs.writeFileSync(
    path.join(data, "pg_hba.conf"),
    [
      "local all all trust",
      `hostssl all ${CERT_USER} 127.0.0.1/32 cert`,
      `host all ${PASSWORD_USER.username} 127.0.0.1/32 scram-sha-256`,
      "",
    ].join("\n"),
  );
  const port = await freePort();
  const settings = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${socketDir}'`,
    "ssl = on",
    `ssl_cert_file = '${certs.cert}'`,
    `ssl_key_file = '${certs.key}'`,
    `ssl_ca_file = '${certs.ca}'`,
    "fsync = off",
    "synchronous_commit = off",
    "full_page_writes = off",
    "max_connections = 40",
    "shared_buffers = 16MB",
  ];
  fs.appendFileSync(path.join(data, "postgresql.conf"), `\n${settings.join("\n")}\n`);
  if (owner) fs.chownSync(path.join(data, "pg_hba.conf"), owner.uid, owner.gid);
  const log = path.join(dir, "server.log");
  try {
    run(pgCtl, ["-D", data, "-l", log, "-w", "-t", "20", "start"], owner);
  } catch (error) {
    const output = fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "";
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${output}`);
  }

  const adminPool = new pg.Pool({ host: socketDir, port, user: "postgres", database: "postgres", max: 2 });
  adminPool.on("error", () => undefined);
  const stop = async () => {
    await adminPool.end().catch(() => undefined);
    try {
      run(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"], owner);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    await adminPool.query(`CREATE ROLE ${PASSWORD_USER.username} LOGIN PASSWORD '${PASSWORD_USER.password}'`);
    await adminPool.query(`CREATE ROLE ${CERT_USER} LOGIN`);
    await adminPool.query(`CREATE DATABASE ${DATABASE} OWNER ${PASSWORD_USER.username}`);
    await adminPool.query(`GRANT ALL ON DATABASE ${DATABASE} TO ${CERT_USER}`);
  } catch (error) {
    await stop();
    throw error;
  }
  const plantPool = new pg.Pool({ host: socketDir, port, user: "postgres", database: DATABASE, max: 2 });
  plantPool.on("error", () => undefined);
  return {
    host: "127.0.0.1",
    port,
    database: DATABASE,
    passwordUser: PASSWORD_USER,
    certUser: { username: CERT_USER, certPem: fs.readFileSync(certs.clientCert!, "utf8"), keyPem: fs.readFileSync(certs.clientKey!, "utf8") },
    caPem: fs.readFileSync(certs.ca, "utf8"),
    admin: (sql, values) => plantPool.query(sql, values),
    pause: () => void run(pgCtl, ["-D", data, "-m", "fast", "-w", "stop"], owner),
    resume: () => void run(pgCtl, ["-D", data, "-l", log, "-w", "-t", "20", "start"], owner),
    async stop() {
      await plantPool.end().catch(() => undefined);
      await stop();
    },
  };
}

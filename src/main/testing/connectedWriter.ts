import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";

/** Another program connected to a database file through SQLite. */
export type ConnectedWriter = {
  /** Runs more SQL in its connection; settles once it is committed. */
  write(sql: string): Promise<void>;
  /** Ends it with SIGKILL, as a crash does: nothing of its log is folded into the file. */
  kill(): Promise<void>;
};

/**
 * Connects another program to `file` through SQLite and runs `sql` in it (a read holds SQLite's
 * locks, a write commits), answering only once it has, with this thread held until then: called
 * from inside a synchronous step (a judge in this thread), the program connects at that very
 * point of the step. It stays connected until killed.
 */
export function connectWriter(file: string, sql: string): ConnectedWriter {
  const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-writer-"));
  const connected = path.join(folder, "connected");
  execFileSync("mkfifo", [connected]);
  const program = `
    const fs = require("node:fs");
    let said = "connected";
    let db;
    try {
      db = new (require(${JSON.stringify(sqlite)}))(${JSON.stringify(file)});
      db.pragma("wal_autocheckpoint = 0");
      db.exec(${JSON.stringify(sql)});
    } catch (error) {
      said = String(error);
    }
    fs.writeFileSync(${JSON.stringify(connected)}, said);
    require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => { db.exec(line); console.log("written"); });
  `;
  const child = spawn(process.execPath, ["-e", program], { stdio: ["pipe", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let said: string;
  try {
    // Ends as the program says it is connected; the bound only keeps one that never starts from holding the test for good.
    said = execFileSync("cat", [connected], { encoding: "utf8", timeout: 60_000 });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const kill = () => {
    child.kill("SIGKILL");
    return exited;
  };
  if (said !== "connected") {
    void kill();
    throw new Error(`the other program could not connect to ${file}: ${said}`);
  }
  return {
    write: (more) => {
      const written = new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
      child.stdin.write(`${more}\n`);
      return written;
    },
    kill,
  };
}

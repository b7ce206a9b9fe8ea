import { spawn } from "node:child_process";

export type HeldNotebookLock = { release(): Promise<void> };

const HOLDER = `
const Database = require("better-sqlite3");
const db = new Database(process.argv[1], { fileMustExist: true });
db.exec("BEGIN EXCLUSIVE");
process.stdout.write("locked\\n");
process.stdin.resume();
process.stdin.on("end", () => { db.exec("ROLLBACK"); db.close(); process.exit(0); });
`;

/**
 * Another process holding the notebook's write lock, as a sync tool or sqlite3's BEGIN EXCLUSIVE
 * does; resolves once the lock is held, and lets go when released.
 */
export function holdNotebookLock(notebookPath: string): Promise<HeldNotebookLock> {
  const child = spawn(process.execPath, ["-e", HOLDER, notebookPath], { stdio: ["pipe", "pipe", "pipe"], cwd: process.cwd() });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the lock holder ended (${code}) before it held the lock: ${errors}`)));
    child.stdout.on("data", (chunk: Buffer) => {
      if (!chunk.toString().includes("locked")) return;
      resolve({
        release: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

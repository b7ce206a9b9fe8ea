import { parentPort, workerData } from "node:worker_threads";
import { judgeLogInPlace, type LogOwner } from "./notebookLog";

/** One log judged through SQLite in place, away from the main process: its verdict, or nothing when the judging failed. */
const { file, owner } = workerData as { file: string; owner: LogOwner };
try {
  parentPort?.postMessage({ verdict: judgeLogInPlace(file, owner) });
} catch {
  parentPort?.postMessage({});
}

import path from "node:path";
import { buildWorkerForTests } from "../testing/builtWorker";
import { createSearchWorker, type SearchWorker } from "./searchJobs";

/** The search worker built as the product builds it. */
export function startBuiltSearchWorker(): SearchWorker {
  return createSearchWorker(buildWorkerForTests(path.join(__dirname, "searchWorker.ts"), "searchWorker"));
}

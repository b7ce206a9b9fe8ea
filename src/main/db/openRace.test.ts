/*
 * Starts two child processes that open two hard links of one database file and checks that one
 * prints "opened" and the other is refused with NotebookOpenElsewhereError. The child program is
 * the string below, built once before the rounds and spawned twice in each of them with the same
 * start time. Each child prints one line and then keeps its notebook open until its stdin ends, so
 * both answers are read before either child is told to stop.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWorkerForTests } from "../testing/builtWorker";
import { DatabaseManager } from "./DatabaseManager";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "./testFiles";

/*
 * Two Velkos (two installations, two processes) open two names of one file at the same
 * millisecond. Whatever names they were given and whichever is first, exactly one may hold it.
 */

const OPENER = `
import { DatabaseManager } from ${JSON.stringify(path.join(__dirname, "DatabaseManager.ts"))};
const [migrations, installId, notebook, goAt] = process.argv.slice(2);
const manager = new DatabaseManager(migrations);
manager.configureOpenMarker({ identity: { installId, computer: "desk", appVersion: "1.0.0" } });
while (Date.now() < Number(goAt)) {
  // both start their open in the same millisecond
}
let answer;
try {
  manager.openNotebook(notebook);
  answer = "opened";
} catch (error) {
  answer = "refused " + error.name;
}
process.stdout.write(answer + "\\n");
process.stdin.resume();
process.stdin.on("end", () => { manager.closeAll(); process.exit(0); });
`;

let scratch: ReturnType<typeof makeTempDir>;
let opener: string;

beforeAll(() => {
  scratch = makeTempDir("open-race");
  const entry = path.join(scratch.dir, "opener.ts");
  fs.writeFileSync(entry, OPENER);
  opener = buildWorkerForTests(entry, "notebook-opener");
});

afterAll(() => {
  fs.rmSync(opener, { force: true });
  scratch.cleanup();
});

function startOpener(installId: string, notebook: string, goAt: number) {
  const child = spawn(process.execPath, [opener, SHIPPED_MIGRATIONS_DIR, installId, notebook, String(goAt)], { stdio: ["pipe", "pipe", "inherit"] });
  // Settles at the first full line, or at exit with whatever was printed, so a child that crashes
  // fails the assertion instead of hanging the test.
  const answer = new Promise<string>((resolve) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", () => resolve(text.trim() || "ended without an answer"));
  });
  // Listens from the start, so an exit that comes before end() is called is not missed.
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { answer, end: () => (child.stdin.end(), ended) };
}

describe("two Velkos opening two names of one file at the same millisecond", () => {
  it("lets exactly one of them open it, every time, whichever name sorts first", async () => {
    for (let round = 0; round < 20; round++) {
      const folder = path.join(scratch.dir, `round-${round}`);
      fs.mkdirSync(folder);
      // Even rounds give Notes.db to install-one and Alias.db to install-two; odd rounds swap
      // them.
      const notebook = path.join(folder, round % 2 === 0 ? "Notes.db" : "Alias.db");
      const link = path.join(folder, round % 2 === 0 ? "Alias.db" : "Notes.db");
      // The file has to exist before linkSync can give it a second name.
      const maker = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
      maker.openNotebook(notebook);
      maker.closeNotebook(notebook);
      fs.linkSync(notebook, link);

      // The second of lead lets both processes load and reach their waiting loop.
      const goAt = Date.now() + 1_000;
      const first = startOpener("install-one", notebook, goAt);
      const second = startOpener("install-two", link, goAt);
      const answers = await Promise.all([first.answer, second.answer]);
      // Ending the winner before the other has answered could free the notebook and let both open
      // it.
      await Promise.all([first.end(), second.end()]);
      expect([round, answers.filter((answer) => answer === "opened").length]).toEqual([round, 1]);
      expect(answers.filter((answer) => answer !== "opened")).toEqual(["refused NotebookOpenElsewhereError"]);
    }
  }, 120_000);
});

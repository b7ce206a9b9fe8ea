/*
 * Launches small programs through startRuntime and checks the exit event that each one ends with.
 * A row holds its program as a function, so the file is written when its case runs rather than
 * when the table is built. The case then waits for the session's exit before it disposes the
 * runtime. The files share one scratch folder, which doubles as HOME and is removed after the last
 * case.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startRuntime } from "./testSessions";

/* How a session that ended within its start-up window is reported: a program that ran, or one that never could. */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-start-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe("an early end", () => {
  it.each([
    ["a program that ran and exited 4", () => script("args.sh", 'echo "argc=$#"; exit 4'), ["a", "b"], { startup_failed: true, exitCode: 4, not_found_command: "" }, false],
    ["a program that ran and exited 0", () => script("ok.sh", "exit 0"), [], { startup_failed: false, exitCode: 0 }, false],
    ["a program not on the PATH", () => "velko-no-such-program", [], { startup_failed: true, not_found_command: "velko-no-such-program" }, false],
    ["an executable script whose interpreter is missing", () => {
      const file = path.join(scratch, "broken.sh");
      fs.writeFileSync(file, "#!/nonexistent/interpreter\n", { mode: 0o755 });
      return file;
    }, [], { startup_failed: true, not_found_command: "" }, true],
    ["a file that may not be executed", () => {
      // Without an execute bit the file can't be started, although its first line names a valid
      // interpreter.
      const file = path.join(scratch, "plain.sh");
      fs.writeFileSync(file, "#!/bin/sh\necho never\n", { mode: 0o644 });
      return file;
    }, [], { startup_failed: true, not_found_command: "" }, true],
  ])("%s", async (_name, program, args, expected, couldNotExecute) => {
    const { runtime, sinks } = startRuntime(program(), args, { env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: scratch } });
    const exit = await sinks.waitForExit(runtime.sessionId);
    expect(exit).toMatchObject(expected);
    // exec_failed is compared with true, so an absent field counts as false. That is how a name
    // not on the PATH, reported in not_found_command, stays apart from a file that exists but
    // can't run.
    expect(exit.exec_failed === true).toBe(couldNotExecute);
    runtime.dispose();
  });
});

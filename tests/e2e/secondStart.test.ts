/*
 * Starts the program a second time on the settings folder of a running one and checks that the
 * newcomer exits with code 1 and one exact message naming the folder and the first process, while
 * the first one still answers its page.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { describe, it } from "node:test";
import { launchVelko, mainProgram } from "./harness";

describe("a second start on the same settings folder", () => {
  it("says Velko is already running with that folder and ends, leaving the first one running", async () => {
    const first = await launchVelko();
    try {
      const second = spawn(process.execPath, [mainProgram, "--no-window", `--user-data-dir=${first.userDataDir}`], { stdio: ["ignore", "pipe", "pipe"] });
      let output = "";
      second.stdout.on("data", (chunk) => (output += chunk));
      second.stderr.on("data", (chunk) => (output += chunk));
      // The code is null when a signal ends the process, so the check for 1 also rules out an end
      // by signal.
      const code = await new Promise<number | null>((resolve) => second.once("exit", resolve));
      assert.equal(code, 1);
      assert.equal(
        output.trim(),
        `Velko is already running with the settings folder ${first.userDataDir} (process ${first.process.pid}): use its window, or quit it before starting Velko again with that folder.`,
      );
      assert.equal(first.process.exitCode, null, "the first Velko still runs");
      assert.equal(await first.page.evaluate(() => window.velko.app.getVersion().then((answer) => typeof answer.version)), "string");
    } finally {
      await first.close();
    }
  });
});

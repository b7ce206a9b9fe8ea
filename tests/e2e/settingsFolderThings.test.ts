/*
 * Puts a named pipe where Velko expects one of its files and starts the program on that folder.
 * Opening a pipe to read normally blocks until something writes to it, so a careless read could
 * hang the start. For the two database names the process must exit with code 1 and a message; for
 * the other four names the window must come up and answer. Each test makes its own folder and
 * removes it at the end.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { launchVelko, mainProgram } from "./harness";

/* A named pipe at a name Velko reads in its settings folder, at the start: each start answers, ended in words or with its window. */

function folderWithPipe(name: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-settings-things-"));
  // Node's fs module has no call that makes a named pipe, so the system's mkfifo command does it.
  // The caller removes the folder.
  execFileSync("mkfifo", [path.join(folder, name)]);
  return folder;
}

describe("a named pipe in the settings folder", () => {
  for (const name of ["settings.db", "settings.db-wal"]) {
    it(`at ${name} ends the start in words naming it`, async () => {
      const folder = folderWithPipe(name);
      try {
        const start = spawn(process.execPath, [mainProgram, "--no-window", `--user-data-dir=${folder}`], { stdio: ["ignore", "pipe", "pipe"] });
        let output = "";
        start.stdout.on("data", (chunk) => (output += chunk));
        start.stderr.on("data", (chunk) => (output += chunk));
        const code = await new Promise<number | null>((resolve) => start.once("exit", resolve));
        assert.equal(code, 1);
        // The path is escaped because it becomes part of a pattern: the dot in settings.db must
        // match a dot and not any character.
        assert.match(output, new RegExp(`Velko could not start: There is a named pipe at ${path.join(folder, name).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}, where Velko keeps its settings`));
        // The pipe must still be there, neither deleted nor replaced by a new database.
        assert.ok(fs.lstatSync(path.join(folder, name)).isFIFO());
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  }

  for (const name of ["page-storage.json", "velko-user-config.json", "custom-dictionary.txt", "held-at-quit.json"]) {
    it(`at ${name} is read as nothing and the window answers`, async () => {
      const folder = folderWithPipe(name);
      const velko = await launchVelko({ userDataDir: folder });
      try {
        assert.equal(await velko.page.evaluate(() => window.velko.app.getVersion().then((answer) => typeof answer.version)), "string");
      } finally {
        await velko.close();
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

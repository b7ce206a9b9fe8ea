/*
 * Runs the built app as a separate process and judges it from outside, by its exit status, its
 * printed lines and the files it leaves behind. The first test needs the X server that is started
 * before the tests and killed after them, and it waits on the app's output before acting. The
 * other two run the app to completion with a stripped environment and check the one line on
 * stderr.
 */
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { processesWith, startXServer } from "./appWindow";

/**
 * Polls every 100 ms until read returns something other than undefined. Values such as false or 0
 * count as an answer, which is why callers map "not yet" to undefined. The read comes before the
 * deadline check, so it happens at least once.
 */
async function waitFor<T>(read: () => T | undefined, what: string, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("the application window", () => {
  let x: { display: string; server: ChildProcess };
  before(async () => {
    x = await startXServer();
  });
  after(() => {
    x.server.kill();
  });

  it("quits, cleaning up its temporary attachments, when the last window closes", async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-window-"));
    const tmp = path.join(scratch, "tmp");
    fs.mkdirSync(path.join(tmp, "velko-attachments", "a1"), { recursive: true });
    const userData = path.join(scratch, "user-data");
    const app = spawn(process.execPath, ["dist/main/main.js", `--user-data-dir=${userData}`], {
      env: { ...process.env, DISPLAY: x.display, TMPDIR: tmp },
      stdio: ["ignore", "pipe", "ignore"],
    });
    let output = "";
    app.stdout!.on("data", (chunk) => (output += chunk));
    // Attached before the browsers are killed, because the exit event fires once and a later
    // listener could miss it and wait forever.
    const exited = new Promise<number | null>((resolve) => app.once("exit", resolve));

    await waitFor(() => (output.includes("joined by its page") ? true : undefined), "the window's page to connect");
    const browsers = processesWith(`--user-data-dir=${path.join(userData, "chromium-profile")}`);
    assert.ok(browsers.length > 0);
    // Killing the browser processes stands in for closing the last window; the app itself gets no
    // signal and must exit with 0 by its own doing.
    for (const pid of browsers) process.kill(pid, "SIGKILL");

    assert.equal(await exited, 0);
    assert.equal(fs.existsSync(path.join(tmp, "velko-attachments")), false);
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("says in one line what to install when no Chromium can be found", () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "velko-nochromium-"));
    const run = spawnSync(process.execPath, ["dist/main/main.js", `--user-data-dir=${userData}`], {
      env: { ...process.env, PATH: "/nonexistent" },
      encoding: "utf8",
      timeout: 20000,
    });
    fs.rmSync(userData, { recursive: true, force: true });
    assert.equal(run.status, 1);
    const lines = run.stderr.trim().split("\n");
    // Splitting empty output also gives one element, so the pattern below is what proves a message
    // was printed.
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /Chromium.*apt-get install chromium/);
  });

  it("says in one line that it needs a display when none is set", () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "velko-nodisplay-"));
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = spawnSync(process.execPath, ["dist/main/main.js", `--user-data-dir=${userData}`], { env, encoding: "utf8", timeout: 20000 });
    fs.rmSync(userData, { recursive: true, force: true });
    assert.equal(run.status, 1);
    const lines = run.stderr.trim().split("\n");
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /graphical display.*--no-window/);
  });
});

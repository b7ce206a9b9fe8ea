// Time from process start to the first answered request, against a bare
// Node.js HTTP + WebSocket server answering the same way; and `npm start` on a
// built checkout to the page line, against node starting the built main program.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";

/** A quick run (`--quick`) starts each side once. */
const rounds = () => (process.env.VELKO_BENCH_QUICK === "1" ? 1 : 7);

/**
 * Resolves with the pattern's first capture group, so a pattern passed here needs one. Output is
 * gathered across chunks because a line may arrive in pieces.
 */
function waitForLine(child, pattern) {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk) => {
      text += chunk;
      const match = pattern.exec(text);
      if (match) resolve(match[1]);
    });
    // A child that ends before printing its line fails the wait, with its output in the error.
    // Once the promise has resolved, the exit that follows a kill changes nothing.
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${text}`)));
  });
}

/**
 * Settles on the first message of any content, so it measures that an answer came, not what it
 * said.
 */
function askOnce(url, headers, message) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once("open", () => socket.send(message));
    socket.once("message", () => {
      socket.close();
      resolve();
    });
    socket.once("error", reject);
  });
}

/**
 * Follows a client's path: wait for the page address, fetch it, take the window key from the
 * redirect, then ask for the version over the socket. A fresh data folder per round keeps one
 * start from reusing another's state.
 */
async function velkoRound() {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-"));
  const started = performance.now();
  const child = spawn(process.execPath, ["dist/main/main.js", "--no-window", `--user-data-dir=${userData}`], { stdio: ["ignore", "pipe", "inherit"] });
  const address = new URL(await waitForLine(child, /Velko page: (\S+)/));
  // The redirect is not followed because its `location` header holds the `w` key the socket
  // address needs.
  const claim = await fetch(address, { redirect: "manual" });
  const key = new URL(claim.headers.get("location"), address.origin).searchParams.get("w");
  const token = address.searchParams.get("token");
  await askOnce(
    `ws://${address.host}/socket?w=${key}&token=${token}`,
    { Origin: address.origin },
    JSON.stringify({ kind: "request", id: 1, channel: "app:getVersion", payload: {} }),
  );
  // Taken before the kill, so shutting down is not counted.
  const elapsed = performance.now() - started;
  child.kill("SIGTERM");
  // The data folder is removed once the process has gone and can no longer write to it.
  await new Promise((resolve) => child.once("exit", resolve));
  fs.rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

/**
 * Passed to `node -e` as text. Port 0 lets the system choose a free port, which is printed for
 * `bareRound` to read, and the server sends back whatever it receives.
 */
const BARE_SERVER = `
const http = require("node:http");
const { WebSocketServer } = require("ws");
const server = http.createServer((req, res) => res.end());
const sockets = new WebSocketServer({ server });
sockets.on("connection", (ws) => ws.on("message", (m) => ws.send(m)));
server.listen(0, "127.0.0.1", () => console.log("bare page: " + server.address().port));
`;

async function bareRound() {
  const started = performance.now();
  const child = spawn(process.execPath, ["-e", BARE_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await waitForLine(child, /bare page: (\d+)/);
  await askOnce(`ws://127.0.0.1:${port}/`, {}, "{}");
  const elapsed = performance.now() - started;
  child.kill("SIGTERM");
  await new Promise((resolve) => child.once("exit", resolve));
  return elapsed;
}

/**
 * Sorts the given array in place and takes the middle: index 3 of seven values, index 0 of one.
 * With an even count it would take the upper of the two middle values.
 */
const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchStartup() {
  const velko = [];
  const bare = [];
  // Each pass starts both sides one after the other, so changes in machine load affect them alike.
  for (let i = 0; i < rounds(); i++) {
    velko.push(await velkoRound());
    bare.push(await bareRound());
  }
  const v = median(velko);
  const b = median(bare);
  console.log(`start-up to first answered request: Velko ${v.toFixed(0)} ms, bare Node.js server ${b.toFixed(0)} ms, ratio ${(v / b).toFixed(2)}`);
}

/** Milliseconds from spawning `command` (in a process group of its own) to its page line; the group is ended after. */
async function toPageLine(command, args) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-"));
  const started = performance.now();
  // `detached` makes the child a group leader, so the program that `npm start` launches can be
  // ended along with npm.
  const child = spawn(command, [...args, "--no-window", `--user-data-dir=${userData}`], {
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  // Listens from the start, so an exit at any later moment is caught.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await waitForLine(child, /(Velko page: \S+)/);
  const elapsed = performance.now() - started;
  // A negative pid signals the whole group. Killing the child alone could leave the program under
  // npm running.
  process.kill(-child.pid, "SIGTERM");
  await exited;
  fs.rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

/**
 * Blocks until the command ends and discards its output. The exit status is not looked at, so a
 * failing command is timed like any other.
 */
function timeCommand(command, args) {
  const started = performance.now();
  spawnSync(command, args, { stdio: "ignore" });
  return performance.now() - started;
}

const npm = process.platform === "win32" ? "npm.cmd" : "npm";

export async function benchStartCommand() {
  const viaNpm = [];
  const direct = [];
  const npmAlone = [];
  for (let i = 0; i < rounds(); i++) {
    // The `--` makes npm hand the flags added by `toPageLine` to the script instead of reading
    // them itself.
    viaNpm.push(await toPageLine(npm, ["start", "--silent", "--"]));
    direct.push(await toPageLine(process.execPath, ["dist/main/main.js"]));
    npmAlone.push(timeCommand(npm, ["--version"]));
  }
  // With medians of 500 ms through npm, 150 ms for npm alone and 300 ms direct, the ratio is 500 /
  // 450, printed as 1.11.
  const n = median(viaNpm);
  const d = median(direct);
  const own = median(npmAlone);
  // npm's own start is paid by any npm script; what `npm start` adds beyond it and the program is the build check.
  console.log(
    `start of a built checkout to the page line: npm start ${n.toFixed(0)} ms, npm's own start ${own.toFixed(0)} ms plus node on the built main program ${d.toFixed(0)} ms, ratio ${(n / (own + d)).toFixed(2)} (goal 1.10)`,
  );
}

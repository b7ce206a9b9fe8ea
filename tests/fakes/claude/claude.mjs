import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";

// A stand-in for the coding command-line tool. With no arguments it is the
// tool run by hand in a tmux pane: it reads its user settings once at start,
// answers each line at a "> " prompt and runs the command hooks of its
// settings the way the real tool is relied on to. Lines: "/ask" (asks for
// permission), "/fail" (a turn that dies on a rate limit), "/hang" (a turn
// that never ends), anything else (answered after 300 ms, then the turn
// ends). With arguments it is the tool a coding session launches
// (codingMode.mjs).
if (process.argv.length > 2) {
  await import("./codingMode.mjs");
} else {
  runInPane();
}

function runInPane() {

process.title = "claude";

const HOOK_TIMEOUT_MS = 5000;
const configDir = process.env.CLAUDE_CONFIG_DIR?.trim() || path.join(os.homedir(), ".claude");

function readHooks() {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(configDir, "settings.json"), "utf8"));
    return settings && typeof settings.hooks === "object" && settings.hooks !== null ? settings.hooks : {};
  } catch {
    return {};
  }
}
const hooks = readHooks();

function commandsFor(event) {
  const entries = Array.isArray(hooks[event]) ? hooks[event] : [];
  return entries.flatMap((entry) => (Array.isArray(entry?.hooks) ? entry.hooks : [])).filter((hook) => hook?.type === "command" && typeof hook.command === "string");
}

function runHook(command, payload) {
  return new Promise((resolve) => {
    const child = spawn("sh", ["-c", command], { env: process.env, stdio: ["pipe", "ignore", "ignore"] });
    const timer = setTimeout(() => child.kill("SIGKILL"), HOOK_TIMEOUT_MS);
    child.on("error", () => resolve(false));
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(JSON.stringify(payload));
  });
}

async function fire(event, payload) {
  for (const hook of commandsFor(event)) {
    const ok = await runHook(hook.command, { hook_event_name: event, ...payload });
    if (!ok) process.stdout.write(`${event} hook error\n`);
  }
}

const prompt = () => process.stdout.write("> ");
const input = readline.createInterface({ input: process.stdin });
let hanging = false;

process.on("SIGINT", () => process.exit(0));
input.on("close", () => process.exit(0));
input.on("line", (line) => {
  if (hanging) return;
  const text = line.trim();
  if (text === "/ask") {
    void fire("Notification", { notification_type: "permission_prompt" }).then(prompt);
  } else if (text === "/fail") {
    process.stdout.write("API Error: rate limited\n");
    void fire("StopFailure", { error: "rate_limit" }).then(prompt);
  } else if (text === "/hang") {
    hanging = true;
    process.stdout.write("thinking…\n");
  } else {
    setTimeout(() => {
      process.stdout.write(`answer: ${line}\n`);
      void fire("Stop", {}).then(prompt);
    }, 300);
  }
});
prompt();
}

// The stand-in coding tool as a coding session launches it:
//   claude (--session-id ID | --resume ID) --settings FILE --mcp-config FILE [--name N]
// Conversations are files in $CLAUDE_STUB_STATE. It reports through the
// hooks of its --settings file the way the real tool is relied on to: the
// SessionStart command through `sh -c`, every other hook posted to its url.
// Lines: "/canvas TEXT" writes a text block through the "velko" server of
// the --mcp-config file, and "/edit BLOCKID TEXT" appends TEXT to that text
// block through it; "/ask" asks for permission; "/fail" ends the turn
// on a rate limit; "/hang" starts a turn that never ends; "/clear" starts a
// new conversation; "/exit" ends; "/after FILE LINE" acts on LINE once FILE
// exists; anything else is answered after 300 ms. Every tool result is also
// appended to tool-results.log in the state folder. A lone Escape or
// Ctrl-C interrupts and, like the real tool, sends no hook.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

process.title = "claude";

function usage(message) {
  process.stderr.write(`claude: ${message}\n`);
  process.exit(2);
}

function parseArgs(argv) {
  const options = {};
  const takes = { "--session-id": "sessionId", "--resume": "resume", "--settings": "settings", "--mcp-config": "mcpConfig", "--name": "name" };
  for (let i = 0; i < argv.length; i += 2) {
    const key = takes[argv[i]];
    if (key === undefined || argv[i + 1] === undefined || key in options) usage(`unexpected argument ${argv[i]}`);
    options[key] = argv[i + 1];
  }
  if ((options.sessionId === undefined) === (options.resume === undefined)) usage("needs exactly one of --session-id and --resume");
  if (options.settings === undefined || options.mcpConfig === undefined) usage("needs --settings and --mcp-config");
  return options;
}

const options = parseArgs(process.argv.slice(2));
const stateDir = process.env.CLAUDE_STUB_STATE?.trim() || path.join(process.cwd(), ".claude-stub");
fs.mkdirSync(stateDir, { recursive: true });
const conversationFile = (id) => path.join(stateDir, `${id.replace(/[^A-Za-z0-9-]/g, "_")}.json`);
const known = (id) => fs.existsSync(conversationFile(id));
const record = (id) => fs.writeFileSync(conversationFile(id), JSON.stringify({ id, cwd: process.cwd(), name: options.name ?? null }));

const readJson = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return {};
  }
};
const hooks = readJson(options.settings).hooks ?? {};
const entriesFor = (event) => (Array.isArray(hooks[event]) ? hooks[event] : []).flatMap((entry) => (Array.isArray(entry?.hooks) ? entry.hooks : []));

function runCommand(command, payload) {
  return new Promise((resolve) => {
    const child = spawn("sh", ["-c", command], { env: process.env, stdio: ["pipe", "ignore", "ignore"] });
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.on("error", () => resolve());
    child.on("close", () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(JSON.stringify(payload));
  });
}

async function post(hook, payload) {
  const seconds = typeof hook.timeout === "number" ? hook.timeout : 60;
  try {
    await fetch(hook.url, {
      method: "POST",
      headers: { "content-type": "application/json", ...(hook.headers ?? {}) },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(seconds * 1000),
    });
  } catch {
    // A hook that fails never stops the tool.
  }
}

let sessionId = options.sessionId ?? options.resume;

async function fire(event, extra = {}) {
  const payload = { hook_event_name: event, session_id: sessionId, cwd: process.cwd(), ...extra };
  for (const hook of entriesFor(event)) {
    if (hook?.type === "command" && typeof hook.command === "string") await runCommand(hook.command, payload);
    else if (hook?.type === "http" && typeof hook.url === "string") await post(hook, payload);
  }
}

async function callVelko(name, args) {
  const server = readJson(options.mcpConfig).mcpServers?.velko;
  if (!server || typeof server.url !== "string") return "no canvas tools";
  const { Client } = await import("@modelcontextprotocol/sdk/client/index.js");
  const { StreamableHTTPClientTransport } = await import("@modelcontextprotocol/sdk/client/streamableHttp.js");
  const client = new Client({ name: "claude-stand-in", version: "1.0.0" });
  try {
    await client.connect(new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: server.headers ?? {} } }));
    const result = await client.callTool({ name, arguments: args });
    return result.content?.map((part) => part.text ?? "").join("\n") ?? "";
  } catch (error) {
    return `tool call failed: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    await client.close().catch(() => undefined);
  }
}

async function useVelkoTool(name, args) {
  const answer = await callVelko(name, args);
  fs.appendFileSync(path.join(stateDir, "tool-results.log"), `${answer}\n`);
  write(`${answer}\n`);
  await fire("PostToolUse", { tool_name: `mcp__velko__${name}` });
  await fire("Stop");
}

const write = (text) => process.stdout.write(text.replace(/\n/g, "\r\n"));
const prompt = () => write("> ");
// Lines typed during a turn wait for it, as with the real tool; an interrupt abandons the turn.
let busy = false;
let turn = 0;
const queued = [];

let started = false;

function drain() {
  if (!started || busy || queued.length === 0) return;
  busy = true;
  const mine = ++turn;
  void act(queued.shift()).then(() => {
    if (mine !== turn) return;
    busy = false;
    prompt();
    drain();
  });
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function act(line) {
  await fire("UserPromptSubmit", { prompt: line });
  await respond(line);
}

async function respond(line) {
  const after = /^\/after (\S+) (.+)$/.exec(line);
  if (after) {
    while (!fs.existsSync(after[1])) await pause(50);
    return respond(after[2]);
  }
  const edit = /^\/edit (\S+) (.+)$/.exec(line);
  if (line.startsWith("/canvas ")) {
    await useVelkoTool("create_text_block", { markdown_content: line.slice("/canvas ".length) });
  } else if (edit) {
    await useVelkoTool("update_text_block", { block_id: edit[1], markdown: edit[2], mode: "append" });
  } else if (line === "/ask") {
    write("Allow this tool? (y/n)\n");
    await fire("PermissionRequest");
    await fire("Notification", { notification_type: "permission_prompt" });
  } else if (line === "/fail") {
    write("API Error: rate limited\n");
    await fire("StopFailure", { error: "rate_limit" });
  } else if (line === "/hang") {
    write("thinking…\n");
    await new Promise(() => undefined);
  } else if (line === "/clear") {
    sessionId = randomUUID();
    record(sessionId);
    await fire("SessionStart", { source: "clear" });
  } else if (line === "/exit") {
    await fire("SessionEnd");
    process.exit(0);
  } else {
    await pause(300);
    write(`answer: ${line}\n`);
    await fire("Stop");
  }
}

async function main() {
  if (options.resume !== undefined && !known(options.resume)) {
    write(`No conversation found with session ID: ${options.resume}\n`);
    await fire("SessionEnd");
    process.exit(1);
  }
  if (options.sessionId !== undefined && known(options.sessionId)) {
    write(`Session ID ${options.sessionId} is already in use.\n`);
    process.exit(1);
  }
  record(sessionId);
  // Keys are read raw from the start: typed before the prompt, they wait for it.
  listen();
  await fire("SessionStart", { source: options.resume !== undefined ? "resume" : "startup" });
  started = true;
  prompt();
  drain();
}

function listen() {
  let line = "";
  if (process.stdin.isTTY) process.stdin.setRawMode(true);
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk) => {
    if (chunk === "\u001b" || chunk === "\u0003") {
      turn += 1;
      busy = false;
      line = "";
      write("\nInterrupted\n");
      prompt();
      drain();
      return;
    }
    for (const char of chunk) {
      if (char === "\r") {
        const text = line.trim();
        line = "";
        write("\n");
        if (text === "") continue;
        queued.push(text);
        drain();
      } else if (char === "\u007f") {
        if (line.length > 0) {
          line = line.slice(0, -1);
          write("\b \b");
        }
      } else if (char >= " " || char === "\n") {
        line += char;
        write(char);
      }
    }
  });
  process.stdin.on("end", () => process.exit(0));
}

void main();

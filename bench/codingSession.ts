// Coding sessions. (1) A coding-session create until its badge says "ready" (listener, settings and
// server files, the stand-in CLI and its SessionStart hook), beside the stand-in launched in a bare
// node-pty until it shows its prompt. (2) In the real app, the p50 of one `create_text_block` through
// the session's own MCP server (the page applies it, saves it and the server reads the file back),
// beside a bare `block:create` over the page's own socket.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { installClaudeStandIn } from "../tests/fakes/claude/launcher";
import { firstPageId, insertBlockRow } from "../tests/e2e/blockRows";
import { eventually } from "../tests/e2e/harness";
import { launchWithClosedNotebook, openNotebookInWindow } from "../tests/e2e/workspaceSteps";
import { createCodingSessionStartedStore } from "../src/main/terminal/codingSession/startedStore";
import { createLaunchGate } from "../src/main/terminal/launchConfirmation";
import { spawnPtyProcess } from "../src/main/terminal/ptyService";
import { TerminalSessionRegistry } from "../src/main/terminal/sessionRegistry";
import { compare, median, report } from "./measure";
import { sized } from "./scale";

/**
 * The write loop runs one round more than this, because its first round is a warm-up, so each
 * median rests on exactly this many samples.
 */
const WRITES = sized(40, 3);

/**
 * Keeps values in a Map that lives only as long as the returned object, so nothing reaches the
 * disk. An unset key reads as null, not undefined. Each call makes its own Map, so the launch gate
 * and the started store below share no keys.
 */
function memoryValues() {
  const values = new Map<string, string>();
  return { getValue: (key: string) => values.get(key) ?? null, setValue: (key: string, value: string) => void values.set(key, value) };
}

async function benchStart(scratch: string, binDir: string): Promise<void> {
  const project = path.join(scratch, "project");
  fs.mkdirSync(project, { recursive: true });
  const env = { PATH: `${binDir}:/usr/bin:/bin`, HOME: scratch, CLAUDE_STUB_STATE: path.join(scratch, "stub-state") };
  const settingsDir = path.join(scratch, "coding-sessions");
  // The registry is built once, but each run waits for its own ready event. This variable holds
  // the current run's resolver, and the sink reads it when an event arrives.
  let onReady: (() => void) | null = null;
  const registry = new TerminalSessionRegistry(
    { data: () => undefined, exit: () => undefined, activity: () => undefined },
    createLaunchGate(memoryValues()),
    {
      codingSessions: {
        settingsDir,
        started: createCodingSessionStartedStore(memoryValues()),
        // The sink checks the state and not which session sent it, so runs must follow one
        // another. A repeated ready event does no harm, since a promise resolves only once.
        stateSink: (event) => {
          if (event.state === "ready") onReady?.();
        },
      },
    },
    { resolveEnv: async () => ({ ...env }) },
  );
  // The bare launch gets a settings file and a server list as well, but both are empty.
  const emptySettings = path.join(scratch, "bare.settings.json");
  const emptyMcp = path.join(scratch, "bare.mcp.json");
  fs.writeFileSync(emptySettings, "{}");
  fs.writeFileSync(emptyMcp, JSON.stringify({ mcpServers: {} }));

  const velko = async () => {
    // The resolver is in place before the session is requested, so a ready event that arrives
    // while the create is still being awaited is not lost.
    const ready = new Promise<void>((resolve) => (onReady = resolve));
    // A new block id in each run asks for a session of its own and not for one left by an earlier
    // run.
    const { sessionId } = await registry.createOrAttach({
      blockId: randomUUID(),
      cwd: project,
      shell: null,
      session: { kind: "coding_session", tool: "claude_code" },
      cols: 100,
      rows: 30,
      confirmLaunch: true,
    });
    await ready;
    registry.disposeSession(sessionId);
  };
  const bare = async () => {
    const pty = spawnPtyProcess(path.join(binDir, "claude"), ["--session-id", randomUUID(), "--settings", emptySettings, "--mcp-config", emptyMcp], {
      name: "xterm-256color",
      cols: 100,
      rows: 30,
      cwd: project,
      env,
    });
    // Output can be split anywhere, so the text is gathered before the search: a chunk ending in
    // ">" followed by one starting with a space still counts as the prompt.
    await new Promise<void>((resolve) => {
      let shown = "";
      pty.onData((chunk) => {
        shown += Buffer.from(chunk).toString("utf8");
        if (shown.includes("> ")) resolve();
      });
    });
    pty.kill();
  };
  try {
    report("codingSession: create until ready vs the CLI in a bare pty until its prompt (aim ≤ 1.5)", await compare(velko, bare));
  } finally {
    // Covers a run that failed between its create and its own dispose.
    registry.disposeAll();
  }
}

async function benchWrites(scratch: string, binDir: string): Promise<void> {
  const home = path.join(scratch, "home");
  const project = path.join(home, "project");
  fs.mkdirSync(project, { recursive: true });
  const notebookPath = path.join(home, "notebooks", "Bench.db");
  const app = await launchWithClosedNotebook(home, notebookPath, "Bench", {
    env: { HOME: home, TMPDIR: scratch, CLAUDE_STUB_STATE: path.join(scratch, "app-stub-state"), PATH: `${binDir}:${process.env.PATH ?? "/usr/bin:/bin"}` },
  });
  const client = new Client({ name: "bench", version: "1.0.0" });
  try {
    const pageId = firstPageId(notebookPath);
    const blockId = randomUUID();
    // The block's row is written while the notebook is still closed, so the window finds it as
    // part of the page on opening.
    insertBlockRow(notebookPath, pageId, { id: blockId, type: "terminal", box: { x: 20, y: 20, w: 560, h: 320 }, z: 1, content: { label: "", cwd: project, session: { kind: "coding_session", tool: "claude_code" } } });
    await openNotebookInWindow(app, notebookPath);
    const block = app.page.locator(`[data-block-id="${blockId}"]`);
    await block.getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Run" }).click();
    const mcpFile = path.join(home, "user-data", "coding-sessions", `${blockId}.mcp.json`);
    // A file that is not there yet gives null, which the condition treats like a file without the
    // velko entry, so polling goes on in both cases.
    const config = await eventually(
      () => (fs.existsSync(mcpFile) ? (JSON.parse(fs.readFileSync(mcpFile, "utf8")) as { mcpServers: { velko?: { url: string; headers: Record<string, string> } } }) : null),
      (value) => value?.mcpServers.velko !== undefined,
      15_000,
    );
    const server = config!.mcpServers.velko!;
    // The address and headers come from the session's own file, so the client reaches the server
    // the way that file tells the CLI to.
    await client.connect(new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: server.headers } }));

    const throughServer: number[] = [];
    const bare: number[] = [];
    // The two kinds of write alternate, so both meet a page that grows at the same pace. Round 3
    // puts its blocks at y 120, one at x 1000 and the other at x 1600.
    for (let i = 0; i < WRITES + 1; i += 1) {
      const started = performance.now();
      const result = (await client.callTool({ name: "create_text_block", arguments: { markdown_content: `Note ${i}`, x: 1000, y: 40 * i } })) as { content: Array<{ text: string }> };
      const took = performance.now() - started;
      // A call can return normally with a text that reports something other than success. Stopping
      // here keeps such a write out of the samples.
      if (!result.content[0]!.text.includes('"applied"')) throw new Error(`write ${i}: ${result.content[0]!.text}`);
      const direct = await app.page.evaluate(
        async ({ notebookPath, pageId, i }) => {
          // This clock runs inside the page, so Playwright's own trip to the page and back is not
          // counted.
          const started = performance.now();
          await window.velko.block.create({ notebookPath, pageId, block: { id: crypto.randomUUID(), block_type: "text", x: 1600, y: 40 * i, w: 300, h: 40, z_index: 100 + i, content: { label: "" }, parent_id: null } } as never);
          return performance.now() - started;
        },
        { notebookPath, pageId, i },
      );
      // The first round of each warms its path up.
      if (i === 0) continue;
      throughServer.push(took);
      bare.push(direct);
    }
    report(`codingSession: p50 create_text_block through the own MCP server vs a bare block:create (aim ≤ 3)`, { velko: median(throughServer), raw: median(bare) });
  } finally {
    // A failed close is swallowed so that the app is still closed and an earlier error is not
    // replaced by this one.
    await client.close().catch(() => undefined);
    await app.close();
  }
}

export async function benchCodingSession(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-coding-"));
  const binDir = path.join(scratch, "bin");
  installClaudeStandIn(binDir);
  try {
    await benchStart(scratch, binDir);
    await benchWrites(scratch, binDir);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

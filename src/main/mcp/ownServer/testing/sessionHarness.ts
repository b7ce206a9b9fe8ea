import type { Database } from "better-sqlite3";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { PendingAction } from "../../../../shared/agent/pendingActions";
import type { CodingSessionCanvasChange } from "../../../../shared/schemas/terminalEvents";
import type { CodingSessionApplyRequest } from "../../../ipc/roundTrip";
import { findNotebookConnection } from "../../../db/openNotebooks";
import { createBlock, updateBlock } from "../../../db/repositories/blocks";
import { makeTempDir } from "../../../db/testFiles";
import { SettingsDb } from "../../../settings/SettingsDb";
import { openPagesNotebook } from "../../../agent/testNotebookPages";
import type { ToolRegistry } from "../../../agent/tools";
import type { VelkoMcpApplyOutcome } from "../applyOutcome";
import { startVelkoMcpServer, type VelkoMcpServer } from "../server";
import type { VelkoMcpToolRow } from "../toolRows";

export const SESSION_BLOCK_ID = "00000000-0000-4000-8000-00000000c0de";

/** How the stand-in window answers one apply; "write" applies the action to the file as the page would. */
export type WindowAnswer = { kind: "write"; delayMs?: number } | { kind: "answer"; outcome: VelkoMcpApplyOutcome } | { kind: "silent" };

/** Writes what the page's appliers would leave in the file, enough for the server's check. */
function writeAsPage(db: Database, request: CodingSessionApplyRequest): void {
  // The server sends exactly one action per apply, so the first is the whole request.
  const action = request.actions[0] as PendingAction & { block_id: string };
  // A null target marks a create. Whatever kind was asked for, a plain text block is stored under
  // the action's own id, which is the id the server then looks up.
  if (request.targetBlockId === null) {
    createBlock(db, { id: action.block_id, page_id: request.pageId, block_type: "text", x: 0, y: 0, w: 100, h: 50, z_index: 1, content: { label: "" }, parent_id: null, now: Date.now() });
    return;
  }
  const label = "label" in action && typeof action.label === "string" ? action.label : "edited";
  updateBlock(db, { id: action.block_id, page_id: request.pageId, patch: { content: { label } }, now: Date.now() });
}

/**
 * A real notebook with a page holding the coding session's terminal block, its server, and an
 * SDK client that reaches it the way the coding tool does, with the url and bearer token.
 */
export async function openSession(options: { answers?: WindowAnswer[]; rows?: readonly VelkoMcpToolRow[]; registry?: Pick<ToolRegistry, "definitions" | "executeAgentTool"> } = {}) {
  const notebook = openPagesNotebook();
  const section = notebook.section("Work");
  const pageId = notebook.page(section, "Sprint");
  const otherPageId = notebook.page(section, "Backlog");
  notebook.block(pageId, { id: SESSION_BLOCK_ID, type: "terminal", x: 0, y: 0, w: 600, h: 400, content: { label: "Coding" } });
  const settingsTemp = makeTempDir("own-mcp");
  const settingsDb = new SettingsDb(settingsTemp.dir);
  // A copy, because the answers are consumed with shift and the caller's array must stay intact.
  const answers = [...(options.answers ?? [])];
  const requests: CodingSessionApplyRequest[] = [];
  const changeLists: CodingSessionCanvasChange[][] = [];
  const silent: Array<() => void> = [];

  const server: VelkoMcpServer = await startVelkoMcpServer({
    blockId: SESSION_BLOCK_ID,
    notebookPath: notebook.path,
    getDb: (path) => findNotebookConnection(notebook.manager, path),
    toolContext: { settingsDb, keyStore: { getKey: () => null, hasKey: () => false, isEncryptionAvailable: () => true }, activeProvider: "anthropic-direct" },
    apply: async (request) => {
      requests.push(request);
      // Once the script runs out, applies succeed by writing. With one "silent" answer, the first
      // write hangs and a second stays queued behind it until timeOutSilentApplies is called.
      const answer = answers.shift() ?? { kind: "write" };
      if (answer.kind === "silent") return new Promise((resolve) => silent.push(() => resolve({ status: "unknown" })));
      // Nothing is written here, so an "applied" outcome makes the server's own check fail:
      // "unconfirmed" for a create, "unknown" for an edit.
      if (answer.kind === "answer") return answer.outcome;
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      // The write must come before the return, since the server reads the notebook again as soon
      // as it hears "applied".
      writeAsPage(notebook.db, request);
      return { status: "applied" };
    },
    onChanges: (changes) => changeLists.push(changes),
    ...(options.rows ? { rows: options.rows } : {}),
    ...(options.registry ? { registry: options.registry } : {}),
  });

  const client = new Client({ name: "coding-tool", version: "1.0.0" });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: { Authorization: `Bearer ${server.token}` } } }),
  );

  async function call(name: string, args: Record<string, unknown> = {}) {
    const result = (await client.callTool({ name, arguments: args })) as { content: Array<{ type: string; text: string }>; isError?: boolean };
    // Reads the first content item only, and treats a missing isError as success.
    return { text: result.content[0]!.text, isError: result.isError === true };
  }

  return {
    notebook,
    pageId,
    otherPageId,
    server,
    client,
    call,
    requests,
    changeLists,
    /** Ends every apply still waiting on a silent window, as its time limit would. */
    timeOutSilentApplies: () => silent.splice(0).forEach((end) => end()),
    // Goes from the outside in: the client before the server it talks to, the server before the
    // notebook it reads, and the settings database before its folder is removed.
    async close() {
      await client.close();
      await server.stop();
      notebook.close();
      settingsDb.close();
      settingsTemp.cleanup();
    },
  };
}

export type Session = Awaited<ReturnType<typeof openSession>>;

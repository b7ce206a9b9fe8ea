/*
 * Runs the create and update tools against a real client manager, with a fake HTTP server that
 * demands a bearer token. The context helper stores the manager it builds in a module variable,
 * which the tests query for status and the cleanup hook disposes of.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeMcpHttpServer, type FakeHttpServer } from "../../../../../tests/fakes/mcp/httpServer";
import type { McpClientManager } from "../../../mcp/clientManager";
import { managerFor, stdioRecord } from "../../../mcp/testSupport";
import { keyStoreFolder } from "../../../secrets/testing/keyStoreFolder";
import type { ToolContext } from "../types";
import { testToolContext } from "../testing/toolContext";
import { executeCreateConnection } from "./create";
import { executeUpdateConnection } from "./update";

const TOKEN = "bearer-token-planted";
const folder = keyStoreFolder("velko-connection-tools-mcp-");
let server: FakeHttpServer;
let manager: McpClientManager;

beforeAll(async () => {
  // Because the server requires this header, a connected status shows that the stored token was
  // really sent.
  server = await startFakeMcpHttpServer({ requireHeaders: { authorization: `Bearer ${TOKEN}` } });
});
// The optional call covers a test that fails before any manager has been built.
afterEach(() => manager?.disposeAll());
afterAll(() => server.close());

/**
 * Each call replaces the shared manager and only the latest is disposed of, so a test should call
 * this once and derive variants by spreading the result.
 */
function context(builder: boolean): ToolContext {
  manager = managerFor(folder.settings, folder.encryption()).manager;
  const db = new BetterSqlite3(":memory:");
  return testToolContext(
    { db, notebookPath: "/nowhere/Caller.db", settingsDb: folder.settings },
    {
      allowConnectionAdmin: true,
      isBuilder: builder,
      connectionAdmin: { dbm: { isOpen: () => false } as never, getNotebookStoragePath: () => null, mcp: manager as never },
    },
  );
}

describe("a Builder's MCP servers through the real client manager", () => {
  it("adds an http server that connects with the token at once, and an ordinary edit of its host switches it off and drops the token", async () => {
    const builder = context(true);
    const created = await executeCreateConnection(
      { family: "mcp", name: "Docs", slug: "docs", url: server.url, allow_insecure: true, auth_kind: "bearer", secret: TOKEN },
      builder,
    );
    expect(created).toMatchObject({ status: "created", enabled: true, credential: "stored", live: { status: "connected" }, connection: { has_secret: true } });
    // Searching the whole serialised answer catches the token at any depth, not just in the
    // connection fields.
    expect(JSON.stringify(created)).not.toContain(TOKEN);
    const id = (created.connection as { connection_id: string }).connection_id;

    const edited = await executeUpdateConnection({ family: "mcp", connection_id: id, changes: { url: server.url.replace("127.0.0.1", "localhost") } }, { ...builder, isBuilder: false });
    expect(edited).toMatchObject({ credential: "reconfirm_requested", connection: { enabled: false, has_secret: false } });
    expect(manager.getStatus(id)).toMatchObject({ status: "disabled" });
  });

  it("leaves a Builder's local program waiting for the user's launch confirmation", async () => {
    const record = stdioRecord("local");
    const created = await executeCreateConnection({ family: "mcp", name: "Local", slug: "local", transport: "stdio", command: (record as { command: string }).command, args: (record as { args: string[] }).args }, context(true));
    expect(created).toMatchObject({ status: "created", enabled: true });
    // Being enabled and being allowed to launch are separate: the record is switched on, yet the
    // manager still waits for confirmation.
    expect(manager.getStatus((created.connection as { connection_id: string }).connection_id)).toMatchObject({ needs_launch_confirmation: true });
  });
});

/*
 * Pins what a settings row says about an MCP server and its latest status, and which error lines
 * go with it. Two tables drive pure functions, so nothing is rendered or mocked. The display cases
 * compare a subset of the result, while the error cases compare the whole list, which also fixes
 * its order and length.
 */
import { describe, expect, it } from "vitest";
import type { McpServerRecord, McpServerStatus } from "../../../stores/connections/mcpServerStore";
import { mcpErrorLines, mcpRowDisplay } from "./rowDisplay";

const ID = "0b6f2d1e-8a4c-4f6e-9d2a-1c3b5e7f9a01";
const OAUTH: McpServerRecord = { id: ID, name: "Sso", slug: "sso", enabled: true, transport: "http", url: "https://sso.test/mcp", allow_insecure: false, auth_kind: "oauth" };
const LOCAL: McpServerRecord = { id: ID, name: "Mem", slug: "mem", enabled: false, transport: "stdio", command: "mem", args: [], launch_digest: "a".repeat(64) };
/**
 * Starts from a connected server without tools or a secret; the spread comes last, so a case names
 * just the fields it changes.
 */
const status = (over: Partial<McpServerStatus>): McpServerStatus => ({ id: ID, status: "connected", tool_count: 0, has_secret: false, ...over });

describe("a server row", () => {
  // Without a status the enabled flag decides: OAUTH reads as connecting and LOCAL as disabled.
  // Once a status exists it wins over the flag, which is why the disabled LOCAL still shows
  // "Connected · 1 tool". The noun follows the listed count when fewer are offered, so 0 of 1
  // gives "tool".
  it.each([
    ["no status, enabled", OAUTH, undefined, { kind: "connecting", dot: "amber", statusLine: "Connecting… · 0 tools" }],
    ["no status, disabled", LOCAL, undefined, { kind: "disabled", dot: "grey", statusLine: "Disabled · 0 tools" }],
    ["one tool", LOCAL, status({ tool_count: 1 }), { dot: "green", statusLine: "Connected · 1 tool" }],
    ["two tools", LOCAL, status({ tool_count: 2 }), { statusLine: "Connected · 2 tools" }],
    ["a check unanswered past the wait", LOCAL, status({ status: "checking", tool_count: 2 }), { kind: "checking", dot: "amber", statusLine: "Checking… · 2 tools" }],
    ["more tools listed than offered", LOCAL, status({ tool_count: 128, listed_tool_count: 10_006 }), { statusLine: "Connected · Offering 128 of 10,006 tools" }],
    ["none reaching the agent", LOCAL, status({ tool_count: 0, listed_tool_count: 1 }), { statusLine: "Connected · Offering 0 of 1 tool" }],
    [
      "awaiting a sign-in",
      OAUTH,
      status({ status: "connecting", awaiting_authorization: true }),
      { awaiting: true, statusLabel: "Waiting for authorization", dotTooltip: "Waiting for authorization", showAuthorize: false },
    ],
    [
      "an OAuth server in error",
      OAUTH,
      status({ status: "error", last_error: "401", needs_client_credentials: true }),
      { dot: "red", dotTooltip: "Error: 401", showAuthorize: true, showClientCredentials: true, clientCredentialsProminent: true, hasClientCredentials: false },
    ],
    ["a disabled OAuth server in error", { ...OAUTH, enabled: false }, status({ status: "error", last_error: "x" }), { showAuthorize: false, showClientCredentials: false }],
    ["a bearer server in error", { ...OAUTH, auth_kind: "bearer" }, status({ status: "error" }), { showAuthorize: false, dotTooltip: "Error" }],
    ["stored client credentials", OAUTH, status({ status: "error", has_client_credentials: true }), { hasClientCredentials: true, clientCredentialsProminent: false }],
  ] as const)("%s", (_, server, latest, shown) => {
    // toMatchObject ignores properties the case leaves out, so a new display field breaks no row
    // here.
    expect(mcpRowDisplay(server as McpServerRecord, latest)).toMatchObject(shown);
  });

  // Attempts replace the summary: "all failed" appears in no expected line. An empty attempt list
  // counts as none and falls back to last_error with a null transport. The 800-character message
  // must come through uncut.
  it.each([
    ["no error", status({}), []],
    ["the last error alone", status({ last_error: "spawn mem ENOENT" }), [{ transport: null, message: "spawn mem ENOENT" }]],
    [
      "one line per failed transport",
      status({
        last_error: "all failed",
        last_error_attempts: [
          { transport: "Streamable HTTP", message: "404 ".repeat(200) },
          { transport: "HTTP+SSE", message: "405" },
        ],
      }),
      [
        { transport: "Streamable HTTP", message: "404 ".repeat(200) },
        { transport: "HTTP+SSE", message: "405" },
      ],
    ],
    ["an empty attempt list", status({ last_error: "e", last_error_attempts: [] }), [{ transport: null, message: "e" }]],
  ] as const)("error lines: %s", (_, latest, lines) => {
    expect(mcpErrorLines(latest)).toEqual(lines);
  });
});

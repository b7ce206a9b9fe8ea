/*
 * Checks the text noteFailure leaves in lastError for an HTTP server: a network failure is told by
 * the cause beneath fetch's error, or as having no reason when that cause only repeats fetch's
 * words, while another error keeps its own message.
 */
import { describe, expect, it } from "vitest";
import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import { newRuntime, noteFailure } from "./serverRuntime";

/**
 * The http transport matters: for a stdio server noteFailure would pass these errors to
 * classifyStdioConnectError and never reach the network wording.
 */
const httpServer = { id: "5d1b0e64-3f0a-4c55-9a51-2b1f0c9d7e11", slug: "web", name: "web", enabled: true, transport: "http", url: "http://127.0.0.1:9/mcp", allow_insecure: true, auth_kind: "oauth" } as McpServerConfig;
const systemError = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("a failed connect, in words", () => {
  it.each([
    ["fetch's wrapper of a refused port", new TypeError("fetch failed", { cause: systemError("connect ECONNREFUSED 127.0.0.1:9", "ECONNREFUSED") }), "The MCP server could not be reached (connect ECONNREFUSED 127.0.0.1:9)."],
    ["fetch's wrapper of a cut socket with no words of its own", new TypeError("fetch failed", { cause: systemError("fetch failed", "UND_ERR_SOCKET") }), "The MCP server could not be reached (the network gave no reason)."],
    ["a refusal of the server itself", new Error("Unauthorized"), "Unauthorized"],
  ])("tells %s", (_name, error, said) => {
    const runtime = newRuntime(httpServer, false);
    noteFailure(runtime, error);
    expect(runtime.lastError).toBe(said);
  });
});

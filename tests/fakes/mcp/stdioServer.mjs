#!/usr/bin/env node
// A local MCP server for tests, on the real library. The first argument picks the variant:
// "tools" (three tools), "is-error" (a tool answering isError), "exit" (ends before the
// handshake), "bad-initialize" (answers the handshake with a malformed result).
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { z } from "zod";

const variant = process.argv[2] ?? "tools";

if (variant === "exit") process.exit(3);

if (variant === "bad-initialize") {
  process.stdin.setEncoding("utf8");
  let buffered = "";
  process.stdin.on("data", (chunk) => {
    buffered += chunk;
    let newline;
    while ((newline = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      const message = JSON.parse(line);
      if (message.method === "initialize") {
        process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id: message.id, result: { protocolVersion: 42, capabilities: {}, serverInfo: { name: "bad", version: "1" } } }) + "\n");
      }
    }
  });
} else {
  const server = new McpServer({ name: "fake-stdio", version: "1.0.0" });
  server.registerTool("echo", { description: "Echoes its text", inputSchema: { text: z.string() } }, async ({ text }) => ({
    content: [{ type: "text", text: `echo:${text}` }],
  }));
  server.registerTool("env", { description: "Reads one environment variable", inputSchema: { name: z.string() } }, async ({ name }) => ({
    content: [{ type: "text", text: process.env[name] ?? "(unset)" }],
  }));
  server.registerTool("pid", { description: "The server's process id" }, async () => ({ content: [{ type: "text", text: String(process.pid) }] }));
  if (variant === "is-error") {
    server.registerTool("fail", { description: "Always fails" }, async () => ({ isError: true, content: [{ type: "text", text: "the disk is on fire" }] }));
  }
  await server.connect(new StdioServerTransport());
}

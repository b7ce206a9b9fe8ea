#!/usr/bin/env node
// A local MCP server for tests, on the real library. The first argument picks the variant:
// "tools" (three tools), "is-error" (a tool answering isError), "exit" (ends before the
// handshake), "bad-initialize" (answers the handshake with a malformed result),
// "initialize-other-id" (answers the handshake under another request's id), "invalid-tool"
// (lists a tool whose input schema is no object schema, and one whose property's type is
// misspelt, beside a sound one), "bad-picture" (a tool answering a picture whose data is no base64).
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { z } from "zod";

const variant = process.argv[2] ?? "tools";

if (variant === "exit") process.exit(3);

const initialized = { protocolVersion: "2025-06-18", capabilities: { tools: {} }, serverInfo: { name: "raw", version: "1" } };
/** What the hand-written variants answer to a request, by method; undefined answers nothing. */
const rawAnswers = {
  "bad-initialize": { initialize: (message) => ({ id: message.id, result: { ...initialized, protocolVersion: 42 } }) },
  "initialize-other-id": { initialize: (message) => ({ id: `${message.id}-other`, result: initialized }) },
  "invalid-tool": {
    initialize: (message) => ({ id: message.id, result: initialized }),
    "tools/list": (message) => ({
      id: message.id,
      result: {
        tools: [
          { name: "good", inputSchema: { type: "object" } },
          { name: "broken", inputSchema: { type: "string" } },
          { name: "misspelt", inputSchema: { type: "object", properties: { path: { type: "strng" } } } },
        ],
      },
    }),
    "tools/call": (message) => ({ id: message.id, result: { content: [{ type: "text", text: `called:${message.params.name}` }] } }),
  },
  "bad-picture": {
    initialize: (message) => ({ id: message.id, result: initialized }),
    "tools/list": (message) => ({ id: message.id, result: { tools: [{ name: "picture", inputSchema: { type: "object" } }] } }),
    "tools/call": (message) => ({ id: message.id, result: { content: [{ type: "text", text: "Here:" }, { type: "image", data: "not base64 at all!", mimeType: "image/png" }] } }),
  },
};

if (rawAnswers[variant]) {
  process.stdin.setEncoding("utf8");
  let buffered = "";
  process.stdin.on("data", (chunk) => {
    buffered += chunk;
    let newline;
    while ((newline = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      const message = JSON.parse(line);
      const answer = rawAnswers[variant][message.method]?.(message);
      if (answer) process.stdout.write(JSON.stringify({ jsonrpc: "2.0", ...answer }) + "\n");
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

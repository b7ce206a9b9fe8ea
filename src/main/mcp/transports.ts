import type { McpServerConfig, McpTransportAttempt } from "../../shared/mcp/serverConfig";
import { schemaProblem } from "./schemaShape";
import { z } from "zod";
import { CLIENT_IDENTITY, loadMcpSdk } from "./sdk";
import { isNetworkFailure } from "../sync/transientFailures";
import { networkReason } from "./networkReason";
import { ownMessage } from "./stdioErrors";

/** `invalid`: why the server's definition of this tool is unusable (it is then offered to no one). */
export type McpListedTool = { name: string; description?: string; inputSchema: Record<string, unknown>; invalid?: string };

export type McpToolCallResult = { content?: unknown[]; isError?: boolean; [key: string]: unknown };

/** One live connection to an MCP server. */
export type McpClientHandle = {
  listTools(options?: { timeout?: number }): Promise<McpListedTool[]>;
  callTool(name: string, args: Record<string, unknown>, options: { signal?: AbortSignal; timeout?: number }): Promise<McpToolCallResult>;
  close(): Promise<void>;
  /** Stdio only: the one callback for an end the handle's close did not ask for. */
  onClose?(callback: () => void): void;
  /** Stdio only: ends the child at once, for quit, which cannot wait. */
  terminate?(): void;
  /** The one callback for a fault the transport reports outside any call's answer, such as an HTTP event stream cut. */
  onTransportError?(callback: (error: Error) => void): void;
};

/** The part of the library's client the handle uses; tests and benchmarks pass the real one. */
export type SdkClientLike = {
  request(request: { method: string; params?: unknown }, resultSchema: unknown, options?: unknown): Promise<unknown>;
  /** The library's own listing keeps the sound tools' output checks with this; a listing of ours hands them over the same way. */
  cacheToolMetadata?(tools: unknown[]): void;
  callTool(params: { name: string; arguments?: Record<string, unknown> }, resultSchema?: unknown, options?: unknown): Promise<unknown>;
  close(): Promise<void>;
  onclose?: () => void;
  onerror?: (error: Error) => void;
};

export type McpHeaders = Record<string, string>;

export type McpConnect = (config: McpServerConfig, headers: McpHeaders | undefined) => Promise<McpClientHandle>;

export class McpTransportFallbackError extends Error {
  override readonly name = "McpTransportFallbackError";
  constructor(readonly attempts: McpTransportAttempt[]) {
    super(attempts.map((attempt) => `${attempt.transport}: ${attempt.message}`).join(" · "));
  }
}

/** The library's own wording around a refused HTTP request, which names its code path rather than what the server did. */
const LIBRARY_HTTP_WORDS = /^(?:Streamable HTTP error|SSE error): (?:Error POSTing to endpoint(?: \(HTTP \d+\))?:|Non-200 status code \(\d+\))?\s*/;

/** A transport's failure in words: a server that answered with an HTTP error is said to have, with whatever it said. */
function failureText(error: unknown): string {
  const said = error instanceof Error || (typeof error === "object" && error !== null && "message" in error) ? ownMessage(error) : String(error);
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== "number" || code < 100 || code > 599) return said;
  const body = said.replace(LIBRARY_HTTP_WORDS, "").trim();
  return `the server answered HTTP ${code}${body === "" ? "" : `: ${body}`}`;
}

/** Said as a connection lost on the way is: the address was not reached, whichever transport tried it. */
export const unreachableText = (reason: string): string => `The MCP server could not be reached (${reason}).`;

/**
 * Streamable HTTP first and, unless its failure is one no transport gets
 * past (`final`), HTTP with server-sent events once with a fresh client;
 * only both failing fails the connect. When the first never reached the
 * server, the second met the same address: the failure is told once, in
 * the network's words, rather than once per transport.
 */
export async function connectWithTransportFallback<C extends { close(): Promise<void> }>(
  makeClient: () => C,
  overStreamable: (client: C) => Promise<void>,
  overSse: (client: C) => Promise<void>,
  final: (error: unknown) => boolean = () => false,
): Promise<C> {
  const first = makeClient();
  let firstError: unknown;
  try {
    await overStreamable(first);
    return first;
  } catch (error) {
    await first.close().catch(() => undefined);
    if (final(error)) throw error;
    firstError = error;
  }
  const second = makeClient();
  try {
    await overSse(second);
    return second;
  } catch (error) {
    await second.close().catch(() => undefined);
    if (isNetworkFailure(firstError)) throw new Error(unreachableText(networkReason(firstError)), { cause: firstError });
    throw new McpTransportFallbackError([
      { transport: "Streamable HTTP", message: failureText(firstError) },
      { transport: "HTTP+SSE", message: failureText(error) },
    ]);
  }
}

type ToolVerdict = { success: true; data: McpListedTool } | { success: false; error: { issues: readonly { path: readonly PropertyKey[] }[] } };

function judgeListedTool(verdict: ToolVerdict, tool: unknown, index: number): McpListedTool {
  if (verdict.success) {
    const problem = schemaProblem(verdict.data.inputSchema);
    if (problem === null) return verdict.data;
    return { name: verdict.data.name, inputSchema: {}, invalid: `its input schema is not a valid JSON Schema (${problem} is wrong)` };
  }
  const given = typeof tool === "object" && tool !== null ? (tool as { name?: unknown }).name : undefined;
  const name = typeof given === "string" && given !== "" ? given : `(tool ${index + 1}, unnamed)`;
  const fields = [...new Set(verdict.error.issues.map((issue) => issue.path.map(String).join(".") || "the definition"))];
  return { name, inputSchema: {}, invalid: `its definition is not valid (${fields.join(", ")} missing or wrong)` };
}

/** The handle over a library client; the close guard is added for stdio by wrapClientWithCloseHook. */
export function handleOf(client: SdkClientLike): McpClientHandle {
  return {
    onTransportError(callback) {
      client.onerror = callback;
    },
    async listTools(options) {
      const { ListToolsResultSchema, ToolSchema } = await import("@modelcontextprotocol/sdk/types.js");
      // Each tool is judged alone: the library's whole-list check would let one bad definition hide every sound one.
      const looseList = ListToolsResultSchema.extend({ tools: z.array(z.unknown()) });
      const listed = (await client.request({ method: "tools/list" }, looseList, options)) as { tools: unknown[] };
      const judged = listed.tools.map((tool, index) => judgeListedTool(ToolSchema.safeParse(tool), tool, index));
      client.cacheToolMetadata?.(judged.filter((tool) => tool.invalid === undefined));
      return judged;
    },
    async callTool(name, args, options) {
      const { CallToolResultSchema } = await import("@modelcontextprotocol/sdk/types.js");
      // Each part is judged alone, in this app's words: the library's whole-result check answered a
      // picture whose bytes are no base64 with its own validation dump.
      const looseResult = CallToolResultSchema.extend({ content: z.array(z.unknown()).default([]) });
      return (await client.callTool({ name, arguments: args }, looseResult, options)) as McpToolCallResult;
    },
    close: () => client.close(),
  };
}

/**
 * Reports an end of the connection that its own close did not ask for, once,
 * also to a callback registered after the end.
 */
export function wrapClientWithCloseHook(client: SdkClientLike, terminate?: () => void): McpClientHandle {
  const handle = handleOf(client);
  let closeRequested = false;
  let ended = false;
  let fired = false;
  let callback: (() => void) | undefined;
  const fire = () => {
    if (fired || closeRequested || !callback) return;
    fired = true;
    callback();
  };
  const previous = client.onclose;
  client.onclose = () => {
    previous?.();
    ended = true;
    fire();
  };
  return {
    ...handle,
    close() {
      closeRequested = true;
      return handle.close();
    },
    onClose(next) {
      callback = next;
      if (ended) fire();
    },
    terminate() {
      closeRequested = true;
      terminate?.();
    },
  };
}

export const STRAY_HANDSHAKE_ANSWER =
  "The MCP server answered the handshake under another request's number, so its answer could not be taken as the answer to Velko's. That is a defect in the server; report it to whoever provides the server.";

/** The library only reports an answer to no request it sent (and would wait out its own time limit): here it ends the handshake at once. */
const isStrayAnswer = (error: Error) => error.message.startsWith("Received a response for an unknown message ID");

type Connectable<T> = { connect(transport: T): Promise<void>; close(): Promise<void>; onerror?: (error: Error) => void };

async function connectMatchingAnswers<T>(client: Connectable<T>, transport: T): Promise<void> {
  let strayAnswer: (error: Error) => void = () => undefined;
  const stray = new Promise<never>((_resolve, reject) => {
    strayAnswer = reject;
  });
  stray.catch(() => undefined);
  client.onerror = (error) => {
    if (isStrayAnswer(error)) strayAnswer(new Error(STRAY_HANDSHAKE_ANSWER));
  };
  try {
    await Promise.race([client.connect(transport), stray]);
  } catch (error) {
    await client.close().catch(() => undefined);
    throw error;
  } finally {
    client.onerror = undefined;
  }
}

/** Opens one connection for a record: a stdio child started without a shell (the library adds its safe default environment under the record's variables), or HTTP with its fallback. */
export const defaultConnect: McpConnect = async (config, headers) => {
  const sdk = await loadMcpSdk();
  if (config.transport === "stdio") {
    const transport = new sdk.StdioClientTransport({
      command: config.command,
      args: config.args,
      ...(config.cwd !== undefined ? { cwd: config.cwd } : {}),
      ...(config.env !== undefined ? { env: config.env } : {}),
      stderr: "ignore",
    });
    const client = new sdk.Client(CLIENT_IDENTITY);
    await connectMatchingAnswers(client, transport);
    return wrapClientWithCloseHook(client as unknown as SdkClientLike, () => {
      const pid = transport.pid;
      if (pid !== null) {
        try {
          process.kill(pid, "SIGTERM");
        } catch {
          // Already gone.
        }
      }
    });
  }
  const url = new URL(config.url);
  const requestInit = headers ? { headers } : undefined;
  const client = await connectWithTransportFallback(
    () => new sdk.Client(CLIENT_IDENTITY),
    (candidate) => connectMatchingAnswers(candidate, new sdk.StreamableHTTPClientTransport(url, { requestInit })),
    (candidate) => connectMatchingAnswers(candidate, new sdk.SSEClientTransport(url, sseOptions(headers))),
  );
  return handleOf(client as unknown as SdkClientLike);
};

/** The library adds both its headers and these to the event stream's GET and to every POST. */
export function sseOptions(headers: McpHeaders | undefined, authProvider?: unknown) {
  return { ...(authProvider ? { authProvider } : {}), ...(headers ? { requestInit: { headers } } : {}) } as Record<string, never>;
}

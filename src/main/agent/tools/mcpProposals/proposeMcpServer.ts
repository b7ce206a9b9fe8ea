/*
 * Turns a model's request for a new MCP server into a confirmation waiting for the user. The
 * request passes through the setting, the input schema, a draft built for its transport, the
 * strict configuration schema, the check for taken slugs and finally the schema of the
 * confirmation record. Any of these can throw, and the action is pushed only after the last one,
 * so a refused request queues nothing. The draft builders set enabled to false themselves and take
 * no such value from the input.
 */
import { z } from "zod";
import { McpServerProposalConfirmationActionSchema, type PendingAction } from "../../../../shared/agent/pendingActions";
import { classifyUrlHostRisk } from "../../../../shared/mcp/hostRisk";
import { McpProposalServerConfigSchema } from "../../../../shared/mcp/requests";
import { MCP_SERVERS_KEY } from "../../../mcp/storedServers";
import { getMcpProposalsEnabled } from "../mcpProposalsSetting";
import type { ToolContext } from "../types";

/**
 * Exported so that the refusal can be compared as a whole instead of by a copied sentence.
 */
export const PROPOSALS_OFF =
  "MCP server proposals are switched off on this computer, so nothing was proposed. The user can allow them in Settings → MCP Servers.";

/**
 * Used for the test only; the value itself is not trimmed, so a command with spaces around it goes
 * on unchanged.
 */
const blank = (text: string | undefined) => text === undefined || text.trim() === "";

/** What the model may send; strict, so a secret, an env map or an enabled flag is refused by name. */
export const ProposeInputSchema = z
  .strictObject({
    name: z.string().min(1, "name is required"),
    slug: z.string().min(1, "slug is required"),
    transport: z.enum(["http", "stdio"]).optional(),
    url: z.string().optional(),
    allow_insecure: z.boolean().optional(),
    auth_kind: z.enum(["none", "bearer", "header"]).optional(),
    auth_header_name: z.string().optional(),
    auth_extra_headers: z.array(z.object({ name: z.string(), value: z.string() })).optional(),
    command: z.string().optional(),
    args: z.array(z.string()).optional(),
    cwd: z.string().optional(),
    credential_prompt: z.string().optional(),
    rationale: z.string().min(1, "rationale is required"),
  })
  .superRefine((input, ctx) => {
    // The transport stays optional in the parsed result, so the "http" default is applied here and
    // again where the draft is chosen. The two must agree, or a request would be checked as one
    // kind and built as the other.
    const transport = input.transport ?? "http";
    if (transport === "http" && blank(input.url)) ctx.addIssue({ code: "custom", path: ["url"], message: "url is required" });
    if (transport === "stdio" && blank(input.command)) {
      ctx.addIssue({ code: "custom", path: ["command"], message: "command is required for a stdio (local process) server" });
    }
  });
export type ProposeInput = z.infer<typeof ProposeInputSchema>;

/** The stored form is a name-to-value map; the model sends pairs, since some providers refuse property-less objects. */
export function extraHeadersArrayToRecord(pairs: ReadonlyArray<{ name: string; value: string }> | undefined): Record<string, string> | undefined {
  // Undefined, not an empty map, tells the caller to leave the key out of the draft.
  if (pairs === undefined || pairs.length === 0) return undefined;
  const headers: Record<string, string> = {};
  for (const { name, value } of pairs) {
    // Without this check a second value would silently replace the first. Only own keys count, so
    // a header called "constructor" is not mistaken for a repeat, and names are compared with
    // case.
    if (Object.hasOwn(headers, name)) {
      throw new Error(`Duplicate extra header name: ${name}. Each header name may appear only once in auth_extra_headers.`);
    }
    headers[name] = value;
  }
  return headers;
}

/** A stored list that cannot be read counts as empty: the add itself refuses a taken slug later. */
export function existingSlugs(context: Pick<ToolContext, "settingsDb">): Set<string> {
  const slugs = new Set<string>();
  let stored: unknown;
  try {
    // When nothing is stored, the text "null" is parsed instead; the result is not an array, so
    // the set is empty.
    stored = JSON.parse(context.settingsDb.getValue(MCP_SERVERS_KEY) ?? "null");
  } catch {
    return slugs;
  }
  if (!Array.isArray(stored)) return slugs;
  for (const entry of stored) {
    // Null is ruled out first because typeof null is also "object". Entries without a string slug
    // are skipped.
    const slug = entry !== null && typeof entry === "object" ? (entry as { slug?: unknown }).slug : undefined;
    if (typeof slug === "string") slugs.add(slug);
  }
  return slugs;
}

/**
 * HTTP fields on a local server are passed on as received, so that the configuration's strict
 * stdio form refuses them instead of silently dropping what the model meant.
 */
export function buildStdioCandidate(input: ProposeInput): Record<string, unknown> {
  const draft: Record<string, unknown> = { name: input.name, slug: input.slug, enabled: false, transport: "stdio", command: input.command, args: input.args ?? [] };
  if (input.cwd !== undefined) draft.cwd = input.cwd;
  // Example: transport "stdio" with a url puts url into the draft, and the configuration schema
  // answers with an "Unrecognized key" error that the model can act on.
  for (const field of ["url", "allow_insecure", "auth_kind", "auth_header_name", "auth_extra_headers"] as const) {
    if (input[field] !== undefined) draft[field] = input[field];
  }
  return draft;
}

/**
 * Command, args and cwd are not copied, so on an http request they have no effect. Optional fields
 * are added only when given, which leaves the defaults to the configuration schema.
 */
export function buildHttpCandidate(input: ProposeInput): Record<string, unknown> {
  const draft: Record<string, unknown> = { name: input.name, slug: input.slug, enabled: false, url: input.url, transport: "http" };
  if (input.allow_insecure !== undefined) draft.allow_insecure = input.allow_insecure;
  if (input.auth_kind !== undefined) draft.auth_kind = input.auth_kind;
  if (input.auth_header_name !== undefined) draft.auth_header_name = input.auth_header_name;
  // This can throw on a repeated name, which ends the call before the configuration is checked.
  const headers = extraHeadersArrayToRecord(input.auth_extra_headers);
  if (headers !== undefined) draft.auth_extra_headers = headers;
  return draft;
}

/**
 * The transport field decides whether the result holds a command or a url, so callers can narrow
 * on it.
 */
export type ProposeResult =
  | { status: "awaiting_confirmation"; slug: string; transport: "stdio"; command: string; message: string }
  | { status: "awaiting_confirmation"; slug: string; transport: "http"; url: string; message: string };

/** Drafts a server for the user's Approve / Reject; connects, starts and enables nothing. */
export function executeProposeMcpServer(args: unknown, context: ToolContext): ProposeResult {
  // Comes before parsing, so while proposals are off even a malformed request gets this answer.
  if (!getMcpProposalsEnabled(context.settingsDb)) throw new Error(PROPOSALS_OFF);
  const parsed = ProposeInputSchema.safeParse(args);
  // The tool registry turns the schema's refusal into the one sentence every tool answers with.
  if (!parsed.success) throw parsed.error;
  const input = parsed.data;
  const draft = (input.transport ?? "http") === "stdio" ? buildStdioCandidate(input) : buildHttpCandidate(input);
  const config = McpProposalServerConfigSchema.safeParse(draft);
  // Only the first issue is reported, so a draft with two faults may need two retries. The || also
  // replaces an empty message with the general one.
  if (!config.success) throw new Error(config.error.issues[0]?.message || "Invalid MCP server configuration.");
  // Runs after the configuration schema, so the lookup uses the slug in its accepted form.
  if (existingSlugs(context).has(config.data.slug)) throw new Error(`MCP server slug already in use: ${config.data.slug}`);
  const action = {
    type: "mcp_server_proposal_confirmation" as const,
    config: config.data,
    rationale: input.rationale,
    credential_prompt: input.credential_prompt ?? null,
    host_risk: config.data.transport === "http" ? classifyUrlHostRisk(config.data.url) : null,
  };
  // The confirmation travels to the page and into the transcript, so it holds no header values.
  const record = McpServerProposalConfirmationActionSchema.safeParse(action);
  // A draft that is a valid configuration can still be refused here: an extra header X-Org with
  // the value "acme" passes the builder but not this record.
  if (!record.success) throw new Error(record.error.issues[0]?.message || "Invalid MCP server configuration.");
  // The parsed record is queued, not the object built above, so the queue holds what the
  // confirmation schema let through.
  context.pendingActions.push(record.data as PendingAction);
  const name = config.data.name;
  // Checking the transport on the parsed config narrows its type, which makes command available in
  // this branch and url in the return after it.
  if (config.data.transport === "stdio") {
    return {
      status: "awaiting_confirmation",
      slug: config.data.slug,
      transport: "stdio",
      command: config.data.command,
      message: `Proposed the local (stdio) MCP server "${name}", which would run: ${config.data.command}. The user will see an Approve / Reject prompt showing the full command and every argument. Nothing is created unless they Approve — and even then the server is created DISABLED and does NOT run. Enabling it is a SECOND, separate confirmation in Settings, so do not assume the program has started or that its tools exist. Wait for the user's next message.`,
    };
  }
  return {
    status: "awaiting_confirmation",
    slug: config.data.slug,
    transport: "http",
    url: config.data.url,
    message: `Proposed the MCP server "${name}" (${config.data.url}). The user will see an Approve / Reject prompt. Nothing is created unless they Approve — and even then the server is created DISABLED with no credentials; the user must add the credential and enable it before any of its tools become callable. Wait for the user's next message.`,
  };
}

import { z } from "zod";
import { UuidSchema } from "../schemas/common";

export const SLUG_REGEX = /^[a-z0-9-]{1,16}$/;
/** An HTTP token as RFC 7230 defines it. */
export const HEADER_NAME_TOKEN_RE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
export const ENV_NAME_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Limits both the extra headers of an HTTP server and the environment of a stdio server. */
export const MAX_EXTRA_HEADERS = 20;

const LINE_BREAK = /[\r\n]/;

export const McpServerCommonShape = {
  id: UuidSchema,
  slug: z.string().regex(SLUG_REGEX, "Slug must be 1–16 chars of lowercase letters, digits, or hyphens"),
  name: z.string().min(1, "Server name is required"),
  enabled: z.boolean(),
};

/** Extra headers are plain text in the stored list, never a place for a secret. */
export const McpHttpConfigBase = z.object({
  ...McpServerCommonShape,
  url: z.url({ error: (issue) => urlWords(issue.input) }),
  transport: z.literal("http"),
  allow_insecure: z.boolean().default(false),
  auth_kind: z.enum(["none", "bearer", "header", "oauth"]).default("none"),
  auth_header_name: z.string().optional(),
  auth_extra_headers: z.record(z.string(), z.string()).optional(),
});

/** Strict, so a stray secret, url or auth_kind on a launched program is refused rather than dropped. */
export const McpStdioConfigBase = z.strictObject({
  ...McpServerCommonShape,
  transport: z.literal("stdio"),
  command: z.string().min(1, "Launch command is required"),
  args: z.array(z.string()).default([]),
  cwd: z.string().optional(),
  env: z.record(z.string(), z.string()).optional(),
});

type RefinementContext = z.RefinementCtx;

function asStringRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function refineEntries(
  entries: Record<string, unknown> | undefined,
  path: string,
  messages: { tooMany: string; badName: string; lineBreak: string },
  namePattern: RegExp,
  ctx: RefinementContext,
): void {
  if (!entries) return;
  const pairs = Object.entries(entries);
  if (pairs.length > MAX_EXTRA_HEADERS) ctx.addIssue({ code: "custom", path: [path], message: messages.tooMany });
  for (const [name, value] of pairs) {
    if (!namePattern.test(name)) ctx.addIssue({ code: "custom", path: [path], message: `${messages.badName}${name}` });
    if (typeof value === "string" && LINE_BREAK.test(value)) {
      ctx.addIssue({ code: "custom", path: [path], message: messages.lineBreak });
    }
  }
}

export function refineStdioEnv(config: { env?: unknown }, ctx: RefinementContext): void {
  refineEntries(
    asStringRecord(config.env),
    "env",
    {
      tooMany: "At most 20 environment variables are allowed.",
      badName: "Invalid environment variable name: ",
      lineBreak: "Environment variable value must not contain line breaks",
    },
    ENV_NAME_RE,
    ctx,
  );
}

/** Why an address is no URL, in the form's words: a port out of range is the usual slip. */
function urlWords(input: unknown): string {
  const port = typeof input === "string" ? /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*:(\d+)(?:[/?#]|$)/i.exec(input.trim())?.[1] : undefined;
  if (port !== undefined && Number(port) > 65_535) return `The address's port ${port} is out of range: a port is a number from 1 to 65535.`;
  return "The address isn't a URL Velko can read. Write it whole, as https://host/path.";
}

function urlScheme(url: unknown): string | undefined {
  if (typeof url !== "string" || !URL.canParse(url)) return undefined;
  return new URL(url).protocol;
}

/** Every failed rule adds its own issue, so one record can report several problems at once. */
export function refineMcpServerConfig(
  config: { transport?: unknown; url?: unknown; allow_insecure?: unknown; auth_kind?: unknown; auth_header_name?: unknown; auth_extra_headers?: unknown; env?: unknown },
  ctx: RefinementContext,
): void {
  if (config.transport === "stdio") {
    refineStdioEnv(config, ctx);
    return;
  }
  if (config.transport !== "http") return;
  const headerName = typeof config.auth_header_name === "string" ? config.auth_header_name.trim() : "";
  if (config.auth_kind === "header" && headerName === "") {
    ctx.addIssue({ code: "custom", path: ["auth_header_name"], message: "Header name is required for custom-header auth" });
  }
  const scheme = urlScheme(config.url);
  if (scheme === "http:" && config.allow_insecure !== true) {
    ctx.addIssue({
      code: "custom",
      path: ["url"],
      message: "Server URL must be https — enable 'Allow insecure (HTTP)' to use an http:// URL.",
    });
  } else if (scheme !== undefined && scheme !== "http:" && scheme !== "https:") {
    ctx.addIssue({ code: "custom", path: ["url"], message: "URL must be http(s)." });
  }
  refineEntries(
    asStringRecord(config.auth_extra_headers),
    "auth_extra_headers",
    {
      tooMany: "At most 20 additional headers are allowed.",
      badName: "Invalid header name: ",
      lineBreak: "Header value must not contain line breaks",
    },
    HEADER_NAME_TOKEN_RE,
    ctx,
  );
}

/**
 * The credential header's name is sent as an HTTP header, so a new or changed
 * record must make it a token; a stored record breaking it still loads and
 * fails its connect with the same words.
 */
export function refineAuthHeaderName(config: { transport?: unknown; auth_kind?: unknown; auth_header_name?: unknown }, ctx: RefinementContext): void {
  if (config.transport !== "http" || config.auth_kind !== "header" || typeof config.auth_header_name !== "string") return;
  const name = config.auth_header_name.trim();
  if (name !== "" && !HEADER_NAME_TOKEN_RE.test(name)) {
    ctx.addIssue({ code: "custom", path: ["auth_header_name"], message: `Invalid header name: ${name}` });
  }
}

export const McpServerConfigSchema = z
  .discriminatedUnion("transport", [McpHttpConfigBase, McpStdioConfigBase])
  .superRefine(refineMcpServerConfig);
export type McpServerConfig = z.infer<typeof McpServerConfigSchema>;

export const McpTransportAttemptSchema = z.object({
  transport: z.enum(["Streamable HTTP", "HTTP+SSE"]),
  message: z.string(),
});
export type McpTransportAttempt = z.infer<typeof McpTransportAttemptSchema>;

export const McpStdioConnectErrorKindSchema = z.enum([
  "command_not_found",
  "command_not_executable",
  "exited_before_handshake",
  "protocol_invalid",
  "unknown",
]);
export type McpStdioConnectErrorKind = z.infer<typeof McpStdioConnectErrorKindSchema>;

/** Never carries a secret; flags that do not apply are left out, never sent as false. */
export const McpServerStatusSchema = z.object({
  id: UuidSchema,
  /** "checking": connected, and a check of whether it still answers has gone unanswered longer than a list waits. */
  status: z.enum(["connected", "checking", "connecting", "error", "disabled"]),
  /** How many of its tools reach an agent whose request admits every server, after the caps and the per-request limit. */
  tool_count: z.number().int().min(0),
  /** How many tools the server listed, when more than reach an agent: the rest are over the caps or the request's limit. */
  listed_tool_count: z.number().int().min(0).optional(),
  /** Tools the server listed with a definition it got wrong, each named with why: none reaches an agent, the rest do. */
  invalid_tools: z.array(z.object({ name: z.string(), reason: z.string() })).optional(),
  has_secret: z.boolean(),
  last_error: z.string().optional(),
  last_error_attempts: z.array(McpTransportAttemptSchema).optional(),
  last_error_kind: McpStdioConnectErrorKindSchema.optional(),
  last_error_field: z.string().optional(),
  awaiting_authorization: z.literal(true).optional(),
  needs_client_credentials: z.literal(true).optional(),
  has_client_credentials: z.literal(true).optional(),
  /** A local server that has not started because this exact launch was not confirmed on this computer. */
  needs_launch_confirmation: z.literal(true).optional(),
});
export type McpServerStatus = z.infer<typeof McpServerStatusSchema>;

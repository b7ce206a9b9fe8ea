import { formatShellCommand } from "../../../../shared/terminal/shellQuote";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";

export type McpTransport = "http" | "stdio";
export type McpAuthKind = "none" | "bearer" | "header" | "oauth";
/** `kept`: the main process holds this name's value, which the page is never told; left blank, the value stays. */
export type NameValueRow = { name: string; value: string; kept?: boolean };

/** What a kept row's blank value field says. */
export const KEPT_VALUE_PLACEHOLDER = "•••••• saved — leave blank to keep";

/** Everything the add and edit form holds, both transports' fields at once. */
export type McpFormFields = {
  name: string;
  slug: string;
  transport: McpTransport;
  url: string;
  enabled: boolean;
  allow_insecure: boolean;
  auth_kind: McpAuthKind;
  auth_header_name: string;
  /** Typed here only: a stored credential never comes back into the form. */
  secret: string;
  auth_extra_headers: NameValueRow[];
  command: string;
  /** One argument per line. */
  args: string;
  cwd: string;
  env: NameValueRow[];
};

export const HTTP_ONLY_DEFAULTS = {
  url: "https://",
  allow_insecure: false,
  auth_kind: "none",
  auth_header_name: "",
  secret: "",
  auth_extra_headers: [],
} as const satisfies Partial<McpFormFields>;

export const STDIO_ONLY_DEFAULTS = { command: "", args: "", cwd: "", env: [] } as const satisfies Partial<McpFormFields>;

export const EMPTY_FIELDS: Readonly<McpFormFields> = Object.freeze({
  name: "",
  slug: "",
  transport: "http",
  enabled: true,
  ...HTTP_ONLY_DEFAULTS,
  auth_extra_headers: [],
  ...STDIO_ONLY_DEFAULTS,
  env: [],
});

/** A fresh copy, so no form shares its rows with another. */
export function emptyFields(): McpFormFields {
  return { ...EMPTY_FIELDS, auth_extra_headers: [], env: [] };
}

export const TRANSPORT_LABEL: Readonly<Record<McpTransport, string>> = { http: "Remote (HTTP)", stdio: "Local process (stdio)" };
export const AUTH_KIND_LABEL: Readonly<Record<McpAuthKind, string>> = { none: "None", bearer: "Bearer token", header: "Custom header", oauth: "OAuth" };
export const SLUG_HINT = "Lowercase letters, digits, hyphens — max 16 chars.";

export function mcpTransportFieldVisibility(transport: McpTransport): { showHttpFields: boolean; showStdioFields: boolean } {
  return { showHttpFields: transport === "http", showStdioFields: transport === "stdio" };
}

export function mcpAuthFieldVisibility(kind: McpAuthKind): { showSecret: boolean; showHeaderName: boolean; showOauthNote: boolean } {
  return { showSecret: kind === "bearer" || kind === "header", showHeaderName: kind === "header", showOauthNote: kind === "oauth" };
}

/** A transport change empties the other group in the same change, so nothing typed for it survives a switch back. */
export function withTransport(fields: McpFormFields, transport: McpTransport): McpFormFields {
  return transport === "stdio"
    ? { ...fields, transport, ...HTTP_ONLY_DEFAULTS, auth_extra_headers: [] }
    : { ...fields, transport, ...STDIO_ONLY_DEFAULTS, env: [] };
}

/** Argument text to argument list: the only place typed text becomes program arguments; nothing is split at blanks or unquoted. */
export function parseArgLines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line))
    .filter((line) => line.trim() !== "");
}

/** For display only, quoted so that where each argument begins and ends can be seen. */
export function mcpLaunchCommand(config: { command: string; args?: readonly string[] }): string {
  return formatShellCommand(config.command, config.args);
}

/** A stored server's names: a value that is set is kept (the page was not told it); an empty one is an empty row to fill in. */
function keptRowsOf(record: Readonly<Record<string, null | "">> | undefined): NameValueRow[] {
  return Object.entries(record ?? {}).map(([name, value]) => (value === null ? { name, value: "", kept: true } : { name, value: "" }));
}

type StdioRecord = Extract<McpServerRecord, { transport: "stdio" }>;

export function stdioFieldsFromConfig(config: StdioRecord): Pick<McpFormFields, "command" | "args" | "cwd" | "env"> {
  return { command: config.command, args: config.args.join("\n"), cwd: config.cwd ?? "", env: keptRowsOf(config.env) };
}

/** The edit form: the stored values over the empty ones; the transport the server doesn't use keeps its empty group. */
export function fieldsFromServer(server: McpServerRecord): McpFormFields {
  const common = { ...emptyFields(), name: server.name, slug: server.slug, transport: server.transport, enabled: server.enabled };
  if (server.transport === "stdio") return { ...common, ...stdioFieldsFromConfig(server) };
  return {
    ...common,
    url: server.url,
    allow_insecure: server.allow_insecure,
    auth_kind: server.auth_kind,
    auth_header_name: server.auth_header_name ?? "",
    auth_extra_headers: keptRowsOf(server.auth_extra_headers),
  };
}

/**
 * Rows to a map: names trimmed, values as typed, blank names dropped, a later row of the same name
 * winning; a kept row left blank is null, which keeps the stored value.
 */
export function recordFromRows(rows: readonly NameValueRow[]): Record<string, string | null> {
  const record: Record<string, string | null> = {};
  for (const row of rows) {
    const name = row.name.trim();
    if (name !== "") record[name] = row.kept === true && row.value === "" ? null : row.value;
  }
  return record;
}

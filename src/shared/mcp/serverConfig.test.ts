/*
 * Checks which MCP server records and requests the schemas accept, and in which words they refuse
 * the others. The tests start from one valid HTTP record and one valid stdio record and spread
 * changes over copies of them, so a failure points at the change. The stored-record schema comes
 * first, then the request schemas, some of which are stricter than the stored one.
 */
import { describe, expect, it } from "vitest";
import {
  McpAddServerRequestSchema,
  McpGetServerStatusRequestSchema,
  McpProposalServerConfigSchema,
  McpSetServerEnabledRequestSchema,
  McpUpdateServerRequestSchema,
} from "./requests";
import { McpServerConfigSchema } from "./serverConfig";

const ID = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";
/**
 * Must stay without allow_insecure and auth_kind, since the first test checks that parsing fills
 * them in. The stdio record below lacks args for the same kind of check.
 */
const http = { id: ID, slug: "files-2", name: "Files", enabled: true, transport: "http", url: "https://mcp.example.com/mcp" };
const stdio = { id: ID, slug: "local", name: "Local", enabled: false, transport: "stdio", command: "/usr/local/bin/server" };

/**
 * Gives the issue messages in the order they were reported, and an empty array for an accepted
 * record, so comparing with [] means "valid".
 */
function messages(input: unknown): string[] {
  const result = McpServerConfigSchema.safeParse(input);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

/**
 * headers(21) yields X-H0 to X-H20, one more than the 20 allowed. The names and values break no
 * other rule, so the count is the only issue reported.
 */
function headers(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`X-H${i}`, "v"]));
}

describe("MCP server records", () => {
  it("reads a stored HTTP record without the later fields as secure and unauthenticated", () => {
    expect(McpServerConfigSchema.parse(http)).toMatchObject({ allow_insecure: false, auth_kind: "none" });
  });

  it("reads a stored stdio record without args as none", () => {
    expect(McpServerConfigSchema.parse(stdio)).toMatchObject({ args: [] });
  });

  // Each row holds a label, a record and the complete list of messages, so an unexpected extra
  // message fails it too. Limits are tried one step beyond: 17 slug characters, 21 headers, 21
  // variables. The ftp row sets allow_insecure to show that the flag admits http but no other
  // scheme. A missing header name is fine for bearer, while a blank one is refused for
  // custom-header auth.
  it.each([
    ["a valid HTTP record", http, []],
    ["an upper-case slug", { ...http, slug: "Files_2" }, ["Slug must be 1–16 chars of lowercase letters, digits, or hyphens"]],
    ["a 17-character slug", { ...http, slug: "a".repeat(17) }, ["Slug must be 1–16 chars of lowercase letters, digits, or hyphens"]],
    ["an empty slug", { ...http, slug: "" }, ["Slug must be 1–16 chars of lowercase letters, digits, or hyphens"]],
    ["an empty name", { ...http, name: "" }, ["Server name is required"]],
    [
      "an http URL",
      { ...http, url: "http://localhost:8080/mcp" },
      ["Server URL must be https — enable 'Allow insecure (HTTP)' to use an http:// URL."],
    ],
    ["an http URL allowed", { ...http, url: "http://localhost:8080/mcp", allow_insecure: true }, []],
    ["an ftp URL", { ...http, url: "ftp://example.com/x", allow_insecure: true }, ["URL must be http(s)."]],
    ["a blank header name", { ...http, auth_kind: "header", auth_header_name: "   " }, ["Header name is required for custom-header auth"]],
    ["bearer without a header name", { ...http, auth_kind: "bearer" }, []],
    ["21 extra headers", { ...http, auth_extra_headers: headers(21) }, ["At most 20 additional headers are allowed."]],
    ["a header name with a blank", { ...http, auth_extra_headers: { "X Org": "1" } }, ["Invalid header name: X Org"]],
    ["a header value with a line feed", { ...http, auth_extra_headers: { "X-Org": "a\nb" } }, ["Header value must not contain line breaks"]],
    ["an empty command", { ...stdio, command: "" }, ["Launch command is required"]],
    [
      "21 environment variables",
      { ...stdio, env: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`V${i}`, "x"])) },
      ["At most 20 environment variables are allowed."],
    ],
    ["a variable name starting with a digit", { ...stdio, env: { "2FA": "x" } }, ["Invalid environment variable name: 2FA"]],
    ["a variable value with a line break", { ...stdio, env: { TOKEN: "a\r\nb" } }, ["Environment variable value must not contain line breaks"]],
  ])("%s", (_name, record, expected) => {
    expect(messages(record)).toEqual(expected);
  });

  // One record breaks four rules at once, so the checks must run to the end and not stop at the
  // first failure. The arrays are compared in order, so reordering the rules would fail this test.
  it("collects every failed rule of one record", () => {
    expect(
      messages({ ...http, url: "http://x.test", auth_kind: "header", auth_extra_headers: { "a b": "c\n" } }),
    ).toEqual([
      "Header name is required for custom-header auth",
      "Server URL must be https — enable 'Allow insecure (HTTP)' to use an http:// URL.",
      "Invalid header name: a b",
      "Header value must not contain line breaks",
    ]);
  });

  // The scheme rules must stay silent on text they cannot parse; otherwise the same mistake would
  // be reported twice.
  it("reports an unparseable URL once, by the URL check alone", () => {
    const issues = McpServerConfigSchema.safeParse({ ...http, url: "not a url" }).error?.issues ?? [];
    expect(issues).toHaveLength(1);
    expect(issues[0]?.path).toEqual(["url"]);
  });

  // The two transports treat foreign keys differently: a stdio record carrying one is refused,
  // while an HTTP record loses it silently, as the next test shows.
  it.each(["secret", "url", "auth_kind"])("refuses a stdio record carrying %s", (key) => {
    expect(McpServerConfigSchema.safeParse({ ...stdio, [key]: "x" }).success).toBe(false);
  });

  it("drops an unknown key from an HTTP record", () => {
    expect("env" in McpServerConfigSchema.parse({ ...http, env: { A: "b" } })).toBe(false);
  });

  it("never gives a stdio record a URL or header issue", () => {
    expect(messages({ ...stdio, env: { OK: "1" } })).toEqual([]);
  });
});

describe("MCP requests", () => {
  // The rest pattern copies everything but the id for adds and proposals, and leaves the full
  // records intact for the update cases, which need it.
  const { id: _id, ...httpWithoutId } = http;
  const { id: _stdioId, ...stdioWithoutId } = stdio;

  // Only the HTTP member of the union declares a secret. The stdio member refuses the key
  // outright, so a credential sent there causes an error and does not vanish unnoticed.
  it("adds an HTTP server with a secret but refuses one on a stdio server", () => {
    expect(McpAddServerRequestSchema.parse({ ...httpWithoutId, secret: "tok" })).toMatchObject({ secret: "tok" });
    expect(McpAddServerRequestSchema.safeParse({ ...stdioWithoutId, secret: "tok" }).success).toBe(false);
  });

  // The http URL fails here because proposals run the same cross-field rules as stored records.
  // The secret is an undeclared key on the HTTP member, so it is dropped without an error and does
  // not reach the parsed result.
  it("keeps the cross-field rules on proposals and drops a proposed secret", () => {
    expect(McpProposalServerConfigSchema.safeParse({ ...httpWithoutId, url: "http://x.test" }).success).toBe(false);
    expect("secret" in McpProposalServerConfigSchema.parse({ ...httpWithoutId, secret: "tok" })).toBe(false);
  });

  it.each([
    ["an add", McpAddServerRequestSchema, httpWithoutId],
    ["an update", McpUpdateServerRequestSchema, http],
    ["a proposal", McpProposalServerConfigSchema, httpWithoutId],
  ] as const)("makes %s name its credential header as an HTTP token, while a stored record still loads", (_label, schema, record) => {
    // The blank and the colon are not allowed in an HTTP token. The three request schemas add this
    // check through refineNewRecord, but the stored schema does not, so a record already saved
    // with such a name still loads while a new write cannot bring one in.
    const bad = { ...record, auth_kind: "header", auth_header_name: "X Api:Key" };
    expect(schema.safeParse(bad).error?.issues.map((issue) => issue.message)).toEqual(["Invalid header name: X Api:Key"]);
    expect(McpServerConfigSchema.safeParse({ ...http, auth_kind: "header", auth_header_name: "X Api:Key" }).success).toBe(true);
  });

  it("takes the settings panel's launch consent only on a stdio add or update", () => {
    expect(McpAddServerRequestSchema.parse({ ...stdioWithoutId, confirm_launch: true })).toMatchObject({ confirm_launch: true });
    expect("confirm_launch" in McpAddServerRequestSchema.parse({ ...httpWithoutId, confirm_launch: true })).toBe(false);
    // A stored record refuses the consent key, so the consent belongs to a request and cannot be
    // read back as part of the record.
    expect(McpServerConfigSchema.safeParse({ ...stdio, confirm_launch: true }).success).toBe(false);
  });

  it("takes a switch-on's launch digest only as 64 lower-case hexadecimal digits", () => {
    const request = { id: stdio.id, enabled: true, confirm_launch: true };
    expect(McpSetServerEnabledRequestSchema.safeParse({ ...request, launch_digest: "0a".repeat(32) }).success).toBe(true);
    // "0a" repeated 32 times gives the required 64 digits. The refused values are an upper-case
    // digest, one of 62 digits, an empty string and a number.
    for (const digest of ["0A".repeat(32), "0a".repeat(31), "", 7]) {
      // The digest is paired with the result so that a failed comparison names the value that
      // caused it.
      expect([digest, McpSetServerEnabledRequestSchema.safeParse({ ...request, launch_digest: digest }).success]).toEqual([digest, false]);
    }
  });

  // Neither address parses as a URL, since a port above 65535 makes the whole text invalid, yet
  // each gets its own explanation. toContain asks only that the wording is among the issues, so
  // further issues would not fail a row.
  it.each([
    ["a port out of range", "http://127.0.0.1:99999/mcp", "The address's port 99999 is out of range: a port is a number from 1 to 65535."],
    ["no URL at all", "tools on my laptop", "The address isn't a URL Velko can read. Write it whole, as https://host/path."],
  ])("refuses an address with %s in the form's words", (_label, url, words) => {
    expect(McpAddServerRequestSchema.safeParse({ ...httpWithoutId, url }).error?.issues.map((issue) => issue.message)).toContain(words);
  });

  // The schema's default turns undefined into an empty object; without it, a missing payload would
  // be refused.
  it("asks for every server's status when no payload is sent", () => {
    expect(McpGetServerStatusRequestSchema.parse(undefined)).toEqual({});
  });
});

import { describe, expect, it } from "vitest";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";
import {
  emptyFields,
  fieldsFromServer,
  mcpAuthFieldVisibility,
  mcpLaunchCommand,
  mcpTransportFieldVisibility,
  parseArgLines,
  stdioFieldsFromConfig,
  withTransport,
} from "./fields";
import { buildStdioServerFields } from "./saves";

const ID = "0b6f2d1e-8a4c-4f6e-9d2a-1c3b5e7f9a01";

describe("which form fields show", () => {
  it.each([
    ["http", { showHttpFields: true, showStdioFields: false }],
    ["stdio", { showHttpFields: false, showStdioFields: true }],
  ] as const)("transport %s", (transport, shown) => expect(mcpTransportFieldVisibility(transport)).toEqual(shown));

  it.each([
    ["none", { showSecret: false, showHeaderName: false, showOauthNote: false }],
    ["bearer", { showSecret: true, showHeaderName: false, showOauthNote: false }],
    ["header", { showSecret: true, showHeaderName: true, showOauthNote: false }],
    ["oauth", { showSecret: false, showHeaderName: false, showOauthNote: true }],
  ] as const)("auth kind %s", (kind, shown) => expect(mcpAuthFieldVisibility(kind)).toEqual(shown));
});

describe("changing the transport", () => {
  it("empties the other group in the same change and keeps name, slug and Enabled", () => {
    const typed = {
      ...emptyFields(),
      name: "Docs",
      slug: "docs",
      enabled: false,
      url: "http://10.0.0.5/mcp",
      allow_insecure: true,
      auth_kind: "header" as const,
      auth_header_name: "X-Key",
      secret: "s3cret",
      auth_extra_headers: [{ name: "X-Org", value: "1" }],
    };
    const there = withTransport(typed, "stdio");
    expect(withTransport({ ...there, command: "node", args: "a", cwd: "/x", env: [{ name: "A", value: "1" }] }, "http")).toEqual({
      ...emptyFields(),
      name: "Docs",
      slug: "docs",
      enabled: false,
    });
  });

  it("a new form starts enabled, remote, at https:// and without authentication; copies share no rows", () => {
    const first = emptyFields();
    first.env.push({ name: "A", value: "1" });
    expect(emptyFields()).toMatchObject({ enabled: true, transport: "http", url: "https://", auth_kind: "none", env: [], auth_extra_headers: [] });
  });
});

describe("argument lines", () => {
  it.each([
    ["-y\n@scope/server\n", ["-y", "@scope/server"]],
    ["-y\r\n\r\n   \r\n  @scope/server  \r\n", ["-y", "  @scope/server  "]],
    ["/Users/me/My Files/data", ["/Users/me/My Files/data"]],
    ["", []],
    [" \t \n", []],
    ["a && b\n| tee x", ["a && b", "| tee x"]],
    ["one\r\r\ntwo", ["one\r", "two"]],
  ])("%j", (text, args) => expect(parseArgLines(text)).toEqual(args));
});

describe("the launch command line", () => {
  it.each([
    [{ command: "/usr/local/bin/npx", args: ["-y", "@modelcontextprotocol/server-memory"] }, "/usr/local/bin/npx -y @modelcontextprotocol/server-memory"],
    [{ command: "/usr/bin/srv", args: [] }, "/usr/bin/srv"],
  ])("%j", (config, line) => expect(mcpLaunchCommand(config)).toBe(line));
});

describe("a stored local server in the form", () => {
  const stored: Extract<McpServerRecord, { transport: "stdio" }> = {
    id: ID,
    name: "Files",
    slug: "files",
    enabled: true,
    transport: "stdio",
    command: "/usr/bin/srv",
    args: ["serve", "--root", "/srv/data"],
    env: { ROOT: null },
    launch_digest: "a".repeat(64),
  };

  it("keeps a value that is set and offers an empty one to fill in", () => {
    expect(stdioFieldsFromConfig({ ...stored, env: { ROOT: null, TO_FILL: "" } }).env).toEqual([
      { name: "ROOT", value: "", kept: true },
      { name: "TO_FILL", value: "" },
    ]);
  });

  it("becomes lines, an empty folder and one kept variable row, and saves back to the same configuration", () => {
    expect(stdioFieldsFromConfig(stored)).toEqual({ command: "/usr/bin/srv", args: "serve\n--root\n/srv/data", cwd: "", env: [{ name: "ROOT", value: "", kept: true }] });
    const { id: _id, launch_digest: _digest, ...withoutId } = stored;
    expect(buildStdioServerFields(fieldsFromServer(stored))).toEqual(withoutId);
  });

  it("loses a blank stored argument and splits one holding a line feed", () => {
    const odd = { ...stored, args: ["a", "  ", "b\nc"] };
    expect(buildStdioServerFields(fieldsFromServer(odd)).args).toEqual(["a", "b", "c"]);
  });

  it("keeps the remote group empty, and a remote server keeps the local group empty", () => {
    expect(fieldsFromServer(stored)).toMatchObject({ url: "https://", auth_kind: "none", secret: "" });
    const remote: McpServerRecord = {
      id: ID,
      name: "R",
      slug: "r",
      enabled: false,
      transport: "http",
      url: "http://127.0.0.1:9/mcp",
      allow_insecure: true,
      auth_kind: "bearer",
      auth_extra_headers: { "X-Org": null },
    };
    expect(fieldsFromServer(remote)).toEqual({
      ...emptyFields(),
      name: "R",
      slug: "r",
      enabled: false,
      url: "http://127.0.0.1:9/mcp",
      allow_insecure: true,
      auth_kind: "bearer",
      auth_extra_headers: [{ name: "X-Org", value: "", kept: true }],
    });
  });
});

/*
 * Checks the connection tools through the shared registry: which gates reveal them, which
 * description a Builder sees, and how secret arguments are recorded. Some cases pin the wording of
 * descriptions, so rephrasing those texts can fail here without any change in behaviour.
 */
import { describe, expect, it } from "vitest";
import { redactSecretArgs, SECRET_STORED_MARK } from "../../toolLoop/redaction";
import { TOOL_REGISTRY } from "..";
import { BUILDER_CONNECTION_DEFINITIONS, MCP_STEER, SECRET_STEER } from "./definitions";

const PLANTED = "planted-in-arguments";

describe("the connection tools as the registry offers them", () => {
  it("offers the six tools only with the grant, and the Builder forms of create and update to a Builder", () => {
    const names = (gates: Record<string, boolean>) => TOOL_REGISTRY.getApplicableTools(new Set(), gates).map((tool) => tool.name);
    const admin = ["list_connections", "copy_connection", "create_connection", "request_connection_credential", "update_connection", "delete_connection"];
    expect(names({})).not.toContain("list_connections");
    // The comparison accepts extra tools and any order; it fails only when one of the six is
    // missing.
    expect(names({ allowConnectionAdmin: true })).toEqual(expect.arrayContaining(admin));
    const builderCreate = TOOL_REGISTRY.getApplicableTools(new Set(), { allowConnectionAdmin: true, isBuilder: true }).find((tool) => tool.name === "create_connection")!;
    expect(builderCreate.description).toContain(SECRET_STEER);
    expect(builderCreate.description).toContain(MCP_STEER);
    expect(builderCreate.description).toMatch(/Arguments by family — /);
    expect(TOOL_REGISTRY.getBuilderAutoApprovedToolNames()).toContain("delete_connection");
  });

  it.each([
    ["create_connection", { family: "mcp", secret: PLANTED, env: [{ name: "TOKEN", value: PLANTED }], password: PLANTED }],
    ["update_connection", { family: "mqtt", changes: { password: PLANTED, auth_extra_headers: [{ name: "X", value: PLANTED }] } }],
  ])("records %s with every secret argument as «secret stored», for every persona", (name, input) => {
    // Serialising the result lets one search cover nested places too, such as the value inside a
    // header or env entry.
    const recorded = JSON.stringify(redactSecretArgs(input, TOOL_REGISTRY.getSecretArgPaths(name)));
    expect(recorded).not.toContain(PLANTED);
    // The mark is checked as well, since dropping the arguments altogether would satisfy the
    // previous check.
    expect(recorded).toContain(SECRET_STORED_MARK);
  });

  it("promises update_connection's callers a kept password only for changes that keep it: a new port, database or user asks again, as a new host does", () => {
    const description = TOOL_REGISTRY.getApplicableTools(new Set(), { allowConnectionAdmin: true }).find((tool) => tool.name === "update_connection")!.description;
    // The pattern takes the text from this phrase up to the next full stop, so the promise must
    // stay within one sentence.
    const kept = description.match(/changes that leave that as it was [^.]*\./)?.[0];
    expect(kept).toBeDefined();
    // The optional space makes the pattern catch both "username" and "user name".
    expect(kept).not.toMatch(/\b(port|database|user ?name)\b/i);
    expect(description).toContain("Changing the HOST, the PORT, the DATABASE name or the USERNAME");
  });

  it("keeps the base tools' names in the Builder forms", () => {
    // Exact equality also fixes the order and rules out further Builder forms.
    expect(BUILDER_CONNECTION_DEFINITIONS.map((definition) => definition.name)).toEqual(["create_connection", "update_connection"]);
  });
});

/*
 * Pins down which failures count as the workspace-id refusal and how the message shown for it is
 * put together. The table varies status, error type and the place where the workspace is named,
 * and includes inputs that are not error objects at all.
 */
import { describe, expect, it } from "vitest";
import { buildAnthropicWorkspaceIdMessage, isAnthropicWorkspaceIdRequiredError } from "./anthropicWorkspaceError";

/**
 * The status is valid, so the check gets past its first test and then meets a property whose
 * getter throws. The expected answer is false, not an exception.
 */
const throwing = Object.defineProperty({ status: 400 }, "error", { get: () => { throw new Error("unreadable"); } });

describe("the workspace-id refusal", () => {
  // The accepted rows differ in nesting and letter case; the rejected ones mostly break a single
  // condition while the header name is still present.
  it.each([
    ["the header named in the message", { status: 400, type: "invalid_request_error", message: "Missing Anthropic-Workspace-Id header" }, true],
    ["the header named in the body's message", { status: 400, error: { type: "error", error: { type: "invalid_request_error", message: "anthropic-workspace-id is required" } } }, true],
    ["a body without nesting naming the workspace in its param", { status: 400, error: { type: "invalid_request_error", param: "Workspace" } }, true],
    ["a code naming the workspace", { status: 400, type: "invalid_request_error", error: { error: { code: "workspace_required" } } }, true],
    ["another status", { status: 401, type: "invalid_request_error", message: "anthropic-workspace-id" }, false],
    ["the status as text", { status: "400", type: "invalid_request_error", message: "anthropic-workspace-id" }, false],
    ["another error type", { status: 400, type: "permission_error", message: "anthropic-workspace-id" }, false],
    ["a plain invalid request", { status: 400, type: "invalid_request_error", message: "max_tokens too large" }, false],
    ["a field that cannot be read", throwing, false],
    ["not an object", "anthropic-workspace-id", false],
    ["nothing", null, false],
  ])("%s", (_name, failure, expected) => {
    expect(isAnthropicWorkspaceIdRequiredError(failure)).toBe(expected);
  });

  it("quotes the provider only when it said something", () => {
    // The end anchors prove that the quote is trimmed and that nothing follows the advice when the
    // provider's message is blank.
    expect(buildAnthropicWorkspaceIdMessage("  header required ")).toMatch(/needs no ID here\. \(Anthropic said: header required\)$/);
    expect(buildAnthropicWorkspaceIdMessage("   ")).toMatch(/needs no ID here\.$/);
    expect(buildAnthropicWorkspaceIdMessage("")).toContain('start with "wrkspc_"');
  });
});

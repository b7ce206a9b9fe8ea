/*
 * Recognizes the refusal Anthropic gives to a multi-workspace key without a workspace and words
 * the advice for the user. The check narrows by status, then error type, then by where the
 * workspace is named.
 */
import { ANTHROPIC_WORKSPACE_ID_PREFIX } from "../../../shared/agent/storedAgentSettings";
import { fieldOf } from "../../../shared/util/fieldOf";

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Anthropic's refusal of a multi-workspace key sent without the workspace header: a 400
 * "invalid_request_error" that names the workspace in a field or the header in its message.
 * Never throws, whatever the failure looks like.
 */
export function isAnthropicWorkspaceIdRequiredError(failure: unknown): boolean {
  // The comparison is strict, so a status given as the text "400" does not match.
  if (fieldOf(failure, "status") !== 400) return false;
  const body = fieldOf(failure, "error");
  const nested = fieldOf(body, "error");
  // The details may sit one level deeper, under a second error field, or directly in the body.
  const inner = nested === undefined ? body : nested;
  const type = text(fieldOf(failure, "type")) ?? text(fieldOf(inner, "type"));
  if (type !== "invalid_request_error") return false;
  // Matching part of the value lets a code such as "workspace_required" count.
  const namesWorkspace = ["code", "param", "field"].some((name) => text(fieldOf(inner, name))?.toLowerCase().includes("workspace"));
  if (namesWorkspace) return true;
  // In free text the full header name is required; the word workspace alone is not enough.
  const header = "anthropic-workspace-id";
  return [fieldOf(failure, "message"), fieldOf(inner, "message")].some((message) => text(message)?.toLowerCase().includes(header));
}

export function buildAnthropicWorkspaceIdMessage(providerMessage: string): string {
  // A blank provider message drops the closing quote altogether.
  const said = providerMessage.trim();
  return (
    "Your Anthropic API key is a multi-workspace key, so every request has to say which workspace it is acting in — your key is fine and nothing is wrong with how you entered it. " +
    `Open Agent Settings (the Connectors menu in the page toolbar), choose Anthropic and paste the workspace ID into the "Anthropic Workspace ID" field under the API key; workspace IDs start with "${ANTHROPIC_WORKSPACE_ID_PREFIX}" and can be copied from the workspace's page in Anthropic's console. ` +
    "Alternatively, create an API key scoped to a single workspace: that kind of key carries its workspace with it and needs no ID here." +
    (said ? ` (Anthropic said: ${said})` : "")
  );
}

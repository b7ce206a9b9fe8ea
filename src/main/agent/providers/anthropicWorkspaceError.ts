import { ANTHROPIC_WORKSPACE_ID_PREFIX } from "../../../shared/agent/storedAgentSettings";

/** A field of something that may not be an object, or whose read throws: absent either way. */
function field(value: unknown, name: string): unknown {
  if (typeof value !== "object" || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Anthropic's refusal of a multi-workspace key sent without the workspace header: a 400
 * "invalid_request_error" that names the workspace in a field or the header in its message.
 * Never throws, whatever the failure looks like.
 */
export function isAnthropicWorkspaceIdRequiredError(failure: unknown): boolean {
  if (field(failure, "status") !== 400) return false;
  const body = field(failure, "error");
  const nested = field(body, "error");
  const inner = nested === undefined ? body : nested;
  const type = text(field(failure, "type")) ?? text(field(inner, "type"));
  if (type !== "invalid_request_error") return false;
  const namesWorkspace = ["code", "param", "field"].some((name) => text(field(inner, name))?.toLowerCase().includes("workspace"));
  if (namesWorkspace) return true;
  const header = "anthropic-workspace-id";
  return [field(failure, "message"), field(inner, "message")].some((message) => text(message)?.toLowerCase().includes(header));
}

export function buildAnthropicWorkspaceIdMessage(providerMessage: string): string {
  const said = providerMessage.trim();
  return (
    "Your Anthropic API key is a multi-workspace key, so every request has to say which workspace it is acting in — your key is fine and nothing is wrong with how you entered it. " +
    `Open Agent Settings (the Connectors menu in the page toolbar), choose Anthropic and paste the workspace ID into the "Anthropic Workspace ID" field under the API key; workspace IDs start with "${ANTHROPIC_WORKSPACE_ID_PREFIX}" and can be copied from the workspace's page in Anthropic's console. ` +
    "Alternatively, create an API key scoped to a single workspace: that kind of key carries its workspace with it and needs no ID here." +
    (said ? ` (Anthropic said: ${said})` : "")
  );
}

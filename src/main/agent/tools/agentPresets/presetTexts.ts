import type { AgentPresetScope } from "../../../../shared/agent/presets";

export const PROMPT_PREVIEW_CHARS = 160;
export const PRESET_NAME_MAX = 80;

export const CONNECTION_ADMIN_HUMAN_ONLY_NOTE =
  'Connection management ("Manage connections in all notebooks") and Builder ("full trust") cannot be set by this tool — only the user can turn them on, in the persona editor.';
export const S2_WRITE_VISIBILITY_NOTE =
  "The change is queued and applied after this turn ends — it is NOT visible to list_agent_presets or get_agent_preset until the user sends their next message. Do not read it back in this turn; trust this result.";

/*
 * What an agent may not do to a persona on its own, whoever it is: each would widen what every
 * block on that persona may do without the user having said so, and no confirmation row exists
 * for it, so the call is refused and the agent shows the user what it proposes instead.
 */
export const PROMPT_CHANGE_REFUSAL =
  "Only the user can change a persona's prompt, in the persona editor: a new prompt reaches every block on that persona. Nothing was changed; show the user the prompt you propose.";
export const GRANT_WIDENING_REFUSAL =
  "Only the user can turn on web search, cross-page reading or sub-agent creation for a persona, in the persona editor. Nothing was changed; you may turn them off.";
export const NEW_PERSONA_GRANT_REFUSAL =
  "A new persona starts without cross-page reading and sub-agent creation; only the user can turn them on, in the persona editor. Nothing was created.";
export const BUILDER_PERSONA_CHANGE_REFUSAL = "That persona is a Builder. Only the user, or an agent that is a Builder itself, can change it.";
export const ADMIN_PERSONA_CHANGE_REFUSAL =
  "That persona can manage connections in every notebook. Only the user, or an agent that already has that permission, can change it.";
/** Also refused by create_subagent: a block on such a persona would hold a grant its creator lacks. */
export const WIDER_PERSONA_REFUSAL =
  "That persona can read other pages or create sub-agents, which you cannot. Only the user, or an agent that has that permission itself, can put an agent on it.";
export const OTHER_AGENTS_BLOCK_REFUSAL =
  "Only the user can change the persona of another agent's block; you may set your own and your sub-agents'.";

export function scopeInWords(scope: AgentPresetScope): string {
  return scope === "global" ? "machine-wide (available in every notebook)" : "this notebook only";
}

export function promptPreview(prompt: string): string {
  return prompt.length <= PROMPT_PREVIEW_CHARS ? prompt : `${prompt.slice(0, PROMPT_PREVIEW_CHARS)}…`;
}

const onOff = (value: boolean) => (value ? "ON" : "OFF");

const BUILDER_PARAGRAPH =
  "This persona is a Builder: the user trusts it to act without asking. " +
  "Deletes, messages, calendar changes and SQL run at once, without an Approve; a database operation the user set to not allowed is still refused, and a change to a recurring calendar event needs a scope. " +
  'For passwords, let Velko handle the value: "generate_secret" (with `write_to` for a stack\'s .env file) or "import_secret_from_file", then pass the `secret_handle` to "create_connection"; pass a secret directly only when you already know it, and never repeat it in a reply. ' +
  "MCP servers you add connect at once, including ones that run a program on this computer. " +
  "You may set a database connection's agent permissions and the mail and Slack autonomy; changing where a connection points keeps its password. ";

/** What a block on a persona may do, in words for the model; shared with create_subagent. */
export function capabilitySentence(webSearch: boolean, crossPage: boolean, canCreateSubagents: boolean, canManageConnections: boolean, isBuilder: boolean): string {
  const grants = `Under that persona web search is ${onOff(webSearch)}, cross-page reading is ${onOff(crossPage)}, sub-agent creation is ${onOff(canCreateSubagents)} and connection management is ${onOff(canManageConnections)}.`;
  const secrets = canManageConnections ? " Never ask the user for a password or key in chat — new connections request them through Velko's own form." : "";
  return `${isBuilder ? BUILDER_PARAGRAPH : ""}${grants}${secrets}`;
}

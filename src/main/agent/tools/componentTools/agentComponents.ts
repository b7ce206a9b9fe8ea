import { COMPONENT_TOOL_TYPES, type ComponentBlockType } from "../../../../shared/agent/pendingActions";
import { BLOCK_TYPES, type BlockType } from "../../../../shared/schemas/blockTypes";

/*
 * How an agent creates and configures each block type: through the component tools, through the
 * type's own tool, or not at all (with why). The component tools answer a call for any other type
 * with the road to take, so a model that guesses wrong is sent on in one step.
 */

export type AgentRoute = "component_tool" | { delegated: string } | { excluded: string };
export type AgentComponent = { create: AgentRoute; configure: AgentRoute };

const AUDIT_LOG = { excluded: "App-authored and append-only — Velko writes it as the audit record; an agent never does." };
const IMPORTED_FILE = {
  excluded: "Made by importing a file, which needs renderer-only derivation (pages, text); there is no agent import path yet.",
};

const component: AgentComponent = { create: "component_tool", configure: "component_tool" };
const both = (route: AgentRoute): AgentComponent => ({ create: route, configure: route });
const tools = (create: string, configure: string): AgentComponent => ({ create: { delegated: create }, configure: { delegated: configure } });

export const AGENT_COMPONENTS: Readonly<Record<BlockType, AgentComponent>> = Object.freeze({
  ...(Object.fromEntries(COMPONENT_TOOL_TYPES.map((type) => [type, component])) as Record<ComponentBlockType, AgentComponent>),
  text: tools("create_text_block_from_markdown", "update_text_block_content"),
  shape: tools("create_shape_block", "update_shape_style"),
  connector: tools("create_connector_block", "update_connector_style"),
  container: tools("create_container", "update_block_container_style"),
  diagram: tools("create_diagram_block", "update_diagram_layout_kind"),
  terminal: tools("create_terminal_block", "set_terminal_session"),
  agent: tools("create_subagent", "set_agent_preset"),
  image: { create: { delegated: "fetch_web_image" }, configure: { excluded: "An image has nothing to configure beyond its label (update_block_label)." } },
  email_audit_log: both(AUDIT_LOG),
  slack_audit_log: both(AUDIT_LOG),
  calendar_audit_log: both(AUDIT_LOG),
  terminal_audit_log: both(AUDIT_LOG),
  pdf_page: both(IMPORTED_FILE),
  docx_page: both(IMPORTED_FILE),
  attachment_link: both(IMPORTED_FILE),
});

/** The refusal for a type the component tools do not make or set. */
export function notAComponentTool(type: string, verb: "create" | "configure"): Error {
  if (!(BLOCK_TYPES as readonly string[]).includes(type)) {
    return new Error(`There is no block type named that. block_type must be one of ${COMPONENT_TOOL_TYPES.join(", ")}.`);
  }
  const route = AGENT_COMPONENTS[type as BlockType][verb];
  // Callers route the twelve component types before they get here.
  if (route === "component_tool") return new Error(`Agents cannot ${verb} a ${type} block yet.`);
  if ("delegated" in route) return new Error(`A ${type} block has its own tool: use ${route.delegated}.`);
  return new Error(`An agent cannot ${verb} a ${type} block: ${route.excluded}`);
}

/** The other create tools, as the create description lists them (the sub-agent's has its own gate). */
export function delegatedList(): string {
  return Object.entries(AGENT_COMPONENTS)
    .flatMap(([type, routes]) => (type !== "agent" && typeof routes.create === "object" && "delegated" in routes.create ? [`${type} → ${routes.create.delegated}`] : []))
    .join(", ");
}

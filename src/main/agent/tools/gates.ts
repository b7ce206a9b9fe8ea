import type { PersonaGrant } from "../../../shared/agent/toolManifest";

/** A grant without which a module is never offered nor run; "mcp_proposals" is the machine's, the rest the persona's. */
export type ToolGrant = "mcp_proposals" | PersonaGrant;

/** The five grants of one exchange, each strictly true or false. */
export type ToolGates = {
  allowMcpProposals: boolean;
  allowCrossPage: boolean;
  allowSubagents: boolean;
  allowConnectionAdmin: boolean;
  isBuilder: boolean;
};

/** Gate flags as callers may hand them: absent, partial, or not booleans at all. */
export type GateOptions = { readonly [K in keyof ToolGates]?: unknown };

const GATE_OF_GRANT: Readonly<Record<ToolGrant, keyof ToolGates>> = {
  mcp_proposals: "allowMcpProposals",
  cross_page: "allowCrossPage",
  subagents: "allowSubagents",
  connection_admin: "allowConnectionAdmin",
  builder: "isBuilder",
};

export function normalizeGates(options?: GateOptions | null): ToolGates {
  return {
    allowMcpProposals: options?.allowMcpProposals === true,
    allowCrossPage: options?.allowCrossPage === true,
    allowSubagents: options?.allowSubagents === true,
    allowConnectionAdmin: options?.allowConnectionAdmin === true,
    isBuilder: options?.isBuilder === true,
  };
}

export function isGrantAdmitted(grant: ToolGrant, gates: ToolGates): boolean {
  return gates[GATE_OF_GRANT[grant]];
}

export type GateInputs = {
  crossPage?: unknown;
  canCreateSubagents?: unknown;
  canManageConnections?: unknown;
  isBuilder?: unknown;
  scopeRootId: string | null;
  mcpProposalsEnabled?: unknown;
};

/**
 * An agent inside a container never reads other pages, whatever its persona says. Sub-agents and
 * connections have no container veto: a sub-agent is made inside its parent's own container, and
 * connections are machine-wide.
 */
export function resolveToolGates(inputs: GateInputs): ToolGates {
  return {
    allowMcpProposals: inputs.mcpProposalsEnabled === true,
    allowCrossPage: inputs.crossPage === true && (inputs.scopeRootId ?? null) === null,
    allowSubagents: inputs.canCreateSubagents === true,
    allowConnectionAdmin: inputs.canManageConnections === true,
    isBuilder: inputs.isBuilder === true,
  };
}

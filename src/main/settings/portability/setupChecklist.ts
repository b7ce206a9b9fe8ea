/*
 * Turns the outcome of a settings import into the list of steps left to do by hand on this
 * computer. The imported servers are first set against the stored ones and reduced to plain facts,
 * and the checklist builder then reads those facts beside the provider, personas and accounts it
 * is given. Whether a key or secret exists is asked through callbacks that answer only yes or no.
 * No state is kept between calls, and the order of the pushes is the order of the list: agent key,
 * servers, personas, accounts.
 */
import type { McpServerConfig } from "../../../shared/mcp/serverConfig";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { MachineSetupChecklist } from "../../../shared/schemas/machineSettings";
import type { HeldPersona, WideningGrant } from "./importedPersonas";
import { missingValueNames } from "./serverValues";

/** What this computer still needs by hand after an import; never a secret, only names and what to do. */

const PROVIDER_DISPLAY_NAMES: Readonly<Record<AgentProvider, string>> = {
  "anthropic-direct": "Anthropic (Claude)",
  openrouter: "OpenRouter",
  openai: "OpenAI",
  xai: "SpaceXAI (Grok)",
};

export function providerDisplayName(provider: AgentProvider): string {
  return PROVIDER_DISPLAY_NAMES[provider];
}

export type McpChecklistInput = {
  name: string;
  transport: "stdio" | "http";
  auth_kind: "none" | "bearer" | "header" | "oauth";
  has_secret: boolean;
  held_back: boolean;
  /** Header or environment names whose value this computer still lacks. */
  missing_values: string[];
};

/**
 * The imported servers in the imported order. `held_back`: a server that arrived switched on but
 * is stored switched off, because this computer had not held that very launch or address on.
 */
export function mcpChecklistInputs(
  imported: readonly McpServerConfig[],
  stored: readonly McpServerConfig[],
  hasSecret: (id: string) => boolean,
): McpChecklistInput[] {
  return imported.map((server) => {
    // Matched by id, so a server stored under another name or in another place is still found. One
    // that is not stored at all keeps its row, but counts neither as held back nor as lacking
    // values.
    const now = stored.find((candidate) => candidate.id === server.id);
    return {
      name: server.name,
      transport: server.transport,
      auth_kind: server.transport === "http" ? server.auth_kind : "none",
      has_secret: hasSecret(server.id),
      held_back: server.enabled && now?.enabled === false,
      missing_values: now === undefined ? [] : missingValueNames(now),
    };
  });
}

/**
 * A null `provider` means no key is asked for, and leaving out `heldPersonas` is the same as an
 * empty list.
 */
export type ChecklistInputs = {
  provider: AgentProvider | null;
  hasKey: (provider: AgentProvider) => boolean;
  servers: readonly McpChecklistInput[];
  googleAccounts: readonly { label: string }[];
  heldPersonas?: readonly HeldPersona[];
};

/**
 * Typed over the whole union, so a new grant does not compile until it has words here.
 */
const GRANT_WORDS: Readonly<Record<WideningGrant, string>> = {
  builder: "Builder (full trust)",
  can_manage_connections: "managing connections",
  can_create_subagents: "creating sub-agents",
  cross_page: "reading other pages",
};

/**
 * No words give an empty string, one word stands alone, and three give "a, b and c".
 */
const wordList = (words: readonly string[]): string => (words.length < 2 ? words.join("") : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`);

/**
 * The two sentences are independent: a persona may have clashed with a built-in one, asked for
 * grants, both or neither. The final trim drops the space that ends the first when no second
 * follows.
 */
function heldPersonaDetail(persona: HeldPersona): string {
  const kept =
    persona.builtinKept === undefined
      ? ""
      : `The imported settings held another version of the built-in persona “${persona.builtinKept}”. Yours was kept, and the imported one was added beside it under this name. `;
  const grants =
    persona.grants.length === 0
      ? ""
      : `It asked for ${wordList(persona.grants.map((grant) => GRANT_WORDS[grant]))}, and has none of that until you check its instructions in Agent Settings and switch it on.`;
  return `${kept}${grants}`.trim();
}

export function buildMachineSetupChecklist({ provider, hasKey, servers, googleAccounts, heldPersonas = [] }: ChecklistInputs): MachineSetupChecklist {
  const items: MachineSetupChecklist = [];
  if (provider && !hasKey(provider)) {
    items.push({
      kind: "agent_key",
      label: `${providerDisplayName(provider)} API key`,
      action: "Add API key…",
      detail: "Open Agent Settings and paste your key for this provider.",
    });
  }
  // One server can give several items: an http server that is held back, lacks a header value and
  // has no bearer secret gives three, in that order.
  for (const server of servers) {
    if (server.held_back) {
      items.push({
        kind: "mcp_disabled",
        label: server.name,
        action: "Review and enable…",
        detail:
          server.transport === "stdio"
            ? "A local program from the imported settings. It stays off until you check its command in MCP Servers and switch it on."
            : "A server from the imported settings. Velko contacts it only after you check its address in MCP Servers and switch it on.",
      });
    }
    if (server.missing_values.length > 0) {
      const what = server.transport === "stdio" ? "environment values" : "additional headers";
      items.push({
        kind: "mcp_values",
        label: server.name,
        action: "Fill in values…",
        detail: `Its ${what} (${server.missing_values.join(", ")}) came without their values, which never travel in a settings file. Open MCP Servers and fill them in.`,
      });
    }
    // A local program that is held back needs no credential item before its command is checked. A
    // held-back http server goes on, so its sign-in is listed beside the step that enables it.
    if (server.held_back && server.transport === "stdio") continue;
    // OAuth is listed whether or not a secret is stored, which is why its text says "if you
    // haven't already"; bearer and header servers are listed only while their secret is lacking.
    if (server.auth_kind === "oauth") {
      items.push({ kind: "mcp_oauth", label: server.name, action: "Authorize…", detail: "OAuth server — authorize it on this machine if you haven't already." });
    } else if (server.auth_kind !== "none" && !server.has_secret) {
      items.push({ kind: "mcp_secret", label: server.name, action: "Add secret…", detail: "Open MCP Servers and add this server’s credential." });
    }
  }
  for (const persona of heldPersonas) {
    items.push({ kind: "persona_review", label: persona.name, action: "Review persona…", detail: heldPersonaDetail(persona) });
  }
  for (const account of googleAccounts) {
    items.push({
      kind: "oauth_reauth",
      label: account.label,
      action: "Re-authorize…",
      detail: "Email and calendar sign-ins are never copied between computers. Open the notebook and reconnect this account.",
    });
  }
  return items;
}

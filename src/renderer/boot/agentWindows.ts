/*
 * The windows an agent's turn asks for (a password, a sign-in, a server's settings) open one at a
 * time: a turn that asks for three must not stack three over each other. The first opens at once;
 * each next one opens when the window before it is closed, whoever closed it.
 */

export type SettingsRequest = { panel: string; serverId?: string; credentialPrompt?: unknown };
export type ConnectionCredentialRequest = { agentBlockId: string; request: unknown };

export type AgentWindow = { agentBlockId: string } & (
  | { kind: "credential"; request: unknown }
  | { kind: "email_accounts" }
  | { kind: "slack_workspaces" }
  | { kind: "settings"; request: SettingsRequest }
);
export type AgentWindowKind = AgentWindow["kind"];

/** The parts of the interface state that show these windows. */
export type WindowState = {
  agentWindows: AgentWindow[];
  connectionCredentialQueue: ConnectionCredentialRequest[];
  emailAccountsModalOpen: boolean;
  slackWorkspacesModalOpen: boolean;
  settingsRequest: SettingsRequest | null;
};

function shown(state: WindowState, window: AgentWindow): Partial<WindowState> {
  switch (window.kind) {
    case "credential":
      return { connectionCredentialQueue: [...state.connectionCredentialQueue, { agentBlockId: window.agentBlockId, request: window.request }] };
    case "email_accounts":
      return { emailAccountsModalOpen: true };
    case "slack_workspaces":
      return { slackWorkspacesModalOpen: true };
    case "settings":
      return { settingsRequest: window.request };
  }
}

/** An agent asked for a window: it waits behind those still open or waiting. */
export function askedFor(state: WindowState, window: AgentWindow): Partial<WindowState> {
  const agentWindows = [...state.agentWindows, window];
  return agentWindows.length === 1 ? { agentWindows, ...shown(state, window) } : { agentWindows };
}

/** A window of this kind was closed (the change that closed it already applied): the next asked-for one opens. */
export function closedWindow(state: WindowState, kind: AgentWindowKind): Partial<WindowState> {
  if (state.agentWindows[0]?.kind !== kind) return {};
  const agentWindows = state.agentWindows.slice(1);
  const next = agentWindows[0];
  return next === undefined ? { agentWindows } : { agentWindows, ...shown(state, next) };
}

import { createContext, useContext, type ReactNode } from "react";

/*
 * The way from an agent block to the Agent Settings dialog. The dialog belongs to the workspace,
 * and a block receives only its record and the notebook path, so the canvas hands the opener down.
 */

const OpenerContext = createContext<(() => void) | undefined>(undefined);

export function AgentSettingsOpener({ open, children }: { open: (() => void) | undefined; children: ReactNode }) {
  return <OpenerContext.Provider value={open}>{children}</OpenerContext.Provider>;
}

/** Opens the Agent Settings dialog; without a workspace that shows one it only says so in the log. */
export function useOpenAgentSettings(): () => void {
  const open = useContext(OpenerContext);
  return open ?? (() => console.warn("[AgentBlock] no Agent Settings dialog is mounted in this window"));
}

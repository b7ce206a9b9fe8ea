import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import { serializeSessionSpec } from "./sessionSpec";

/*
 * What an agent set a terminal block to run in this session, so the launch question can say who
 * chose it rather than blaming the notebook. Kept only in memory and only for the very launch the
 * agent wrote: once the user changes it, or after a restart, the block is simply the notebook's.
 */

export type LaunchAuthor = "agent_created" | "agent_changed";

const agentLaunches = new Map<string, { author: LaunchAuthor; sessionKey: string }>();

export function noteAgentLaunch(blockId: string, author: LaunchAuthor, session: TerminalSessionSpec | undefined): void {
  agentLaunches.set(blockId, { author, sessionKey: serializeSessionSpec(session) });
}

/** Who chose what the block runs now, when it was an agent of this session. */
export function agentLaunchAuthor(blockId: string, session: TerminalSessionSpec | undefined): LaunchAuthor | null {
  const noted = agentLaunches.get(blockId);
  return noted !== undefined && noted.sessionKey === serializeSessionSpec(session) ? noted.author : null;
}

const WHY_ASKED: Record<LaunchAuthor | "notebook", string> = {
  notebook: "It came with the notebook",
  agent_created: "An agent made it",
  agent_changed: "An agent changed what it runs",
};

/** Why Velko asks before the launch starts, in the words of the launch question. */
export const launchQuestionReason = (author: LaunchAuthor | null) => `${WHY_ASKED[author ?? "notebook"]}, so Velko asks before starting it on this computer.`;

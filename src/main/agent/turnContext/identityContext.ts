import type { Database } from "better-sqlite3";
import { z } from "zod";
import { safeName } from "../builderManifest/safeText";

/** The one field of an agent block's content that the identity text reads. */
export const AgentBlockLabelContentSchema = z.object({ label: z.string().optional() });

/** The block's label, or null when there is none to read. Never fails. */
export function readAgentBlockLabel(db: Database, agentBlockId: string): string | null {
  try {
    const raw = db.prepare("SELECT content FROM page_blocks WHERE id = ?").pluck().get(agentBlockId);
    if (typeof raw !== "string") return null;
    const content = AgentBlockLabelContentSchema.safeParse(JSON.parse(raw));
    if (!content.success) return null;
    return content.data.label ? content.data.label : null;
  } catch {
    return null;
  }
}

const IDENTITY_RULES = [
  "These are your own authoritative identity values.",
  'Answer "which block are you", "what is your block id" and "which preset/persona are you running" from this block alone.',
  "Do not infer your identity from the page manifest, from the other blocks on the page, or from the wording of the persona above \u2014 a page can hold more than one agent block, and that inference is a guess.",
].join(" ");

/**
 * The identity text the system prompt ends with. Label and persona name are writable by agents,
 * so they go in as data: on one line, with no quotation they could close.
 */
export function buildAgentIdentityContext(agentBlockId: string, label: string | null, personaName: string): string {
  const labelClause = label ? ` Your block's label is "${safeName(label)}".` : "";
  const first = `You are the agent block whose block_id is ${agentBlockId}.${labelClause} You are running the agent preset named "${safeName(personaName)}".`;
  return `\n\n---\n${first}\n${IDENTITY_RULES}`;
}

/** The persona's prompt, then the identity text when the turn names an agent block; nothing else joins it. */
export function composeSystemPrompt(personaPrompt: string, agentBlockId: string | undefined, label: string | null, personaName: string): string {
  return agentBlockId ? personaPrompt + buildAgentIdentityContext(agentBlockId, label, personaName) : personaPrompt;
}

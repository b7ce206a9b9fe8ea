import type { Database } from "better-sqlite3";
import { z } from "zod";
import { AgentModelOverrideSchema, type AgentModelOverride, type AgentProvider } from "../../shared/schemas/agentContent";
import { readActive, type ModelChoice, type SettingsValues } from "./agentSettings";

/** Reads only the pin out of an agent block's content; the rest of the content is not looked at. */
export const ModelOverrideContentSchema = z.object({ model_override: AgentModelOverrideSchema.optional() });

/** Null whenever the pin cannot be read: no row, damaged content, a pin of the wrong shape, a database failure. */
export function readAgentBlockModelOverride(db: Database, agentBlockId: string): AgentModelOverride | null {
  try {
    const row = db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(agentBlockId) as { content: unknown } | undefined;
    if (!row || typeof row.content !== "string") return null;
    const parsed = ModelOverrideContentSchema.safeParse(JSON.parse(row.content));
    return parsed.success ? (parsed.data.model_override ?? null) : null;
  } catch {
    return null;
  }
}

/** The model a block follows when it pins none. */
export function readAppDefault(settings: SettingsValues): ModelChoice {
  return readActive(settings);
}

/**
 * A pin to a provider whose key is gone falls back to the default without touching the pin, so the
 * pin takes effect again once the key is back.
 */
export function resolveEffectiveModel(
  override: AgentModelOverride | null,
  appDefault: ModelChoice,
  hasKey: (provider: AgentProvider) => boolean,
): ModelChoice {
  if (override && hasKey(override.provider)) return { provider: override.provider, model: override.model };
  return appDefault;
}

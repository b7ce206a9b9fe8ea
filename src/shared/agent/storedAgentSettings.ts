import { z } from "zod";

/** The workspace id is an identifier shown back to the user, not a secret, so it lives in this record. */
export const StoredAgentSettingsAnthropicDirectSchema = z.object({
  provider: z.literal("anthropic-direct"),
  model: z.string().min(1),
  anthropic_workspace_id: z.string().optional(),
});

export const StoredAgentSettingsOpenRouterSchema = z.object({
  provider: z.literal("openrouter"),
  model: z.string().min(1),
});

export const StoredAgentSettingsOpenAiSchema = z.object({
  provider: z.literal("openai"),
  model: z.string().min(1),
});

export const StoredAgentSettingsXaiSchema = z.object({
  provider: z.literal("xai"),
  model: z.string().min(1),
});

/** A field the chosen variant does not declare is dropped, so a workspace id beside another provider is never seen. */
export const StoredAgentSettingsSchema = z.discriminatedUnion("provider", [
  StoredAgentSettingsAnthropicDirectSchema,
  StoredAgentSettingsOpenRouterSchema,
  StoredAgentSettingsOpenAiSchema,
  StoredAgentSettingsXaiSchema,
]);
export type StoredAgentSettings = z.infer<typeof StoredAgentSettingsSchema>;

export const DEFAULT_PROVIDER = "anthropic-direct" as const;
export const DEFAULT_MODEL = "claude-sonnet-4-6";

/** Anthropic prints this in front of every workspace id it issues. */
export const ANTHROPIC_WORKSPACE_ID_PREFIX = "wrkspc_";
export const ANTHROPIC_WORKSPACE_ID_PATTERN = new RegExp(`^${ANTHROPIC_WORKSPACE_ID_PREFIX}[A-Za-z0-9_-]+$`);

export const ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE =
  "That does not look like an Anthropic workspace ID. " +
  `A workspace ID starts with "${ANTHROPIC_WORKSPACE_ID_PREFIX}" and can be copied from the workspace's page in the Claude Console. ` +
  "Leave this field empty unless your API key spans more than one workspace.";

export type WorkspaceIdCheck = { ok: true; value: string } | { ok: false; message: string };

/** The empty text is a valid answer: it means no workspace header is sent. */
export function normalizeAnthropicWorkspaceId(text: string): WorkspaceIdCheck {
  const trimmed = text.trim();
  if (trimmed === "" || ANTHROPIC_WORKSPACE_ID_PATTERN.test(trimmed)) return { ok: true, value: trimmed };
  return { ok: false, message: ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Every reader of the stored settings goes through this, so a key that older versions kept in the
 * record is never read, and a record from before the provider choice reads as Anthropic. Only a
 * record with no provider field at all is promoted; a provider of another type stays invalid.
 */
export function migrateAgentSettings(parsed: unknown): StoredAgentSettings | null {
  if (!isPlainRecord(parsed)) return null;
  const { api_key: _legacyKey, ...rest } = parsed;
  const candidate = "provider" in rest ? rest : { provider: DEFAULT_PROVIDER, ...rest };
  const result = StoredAgentSettingsSchema.safeParse(candidate);
  return result.success ? result.data : null;
}

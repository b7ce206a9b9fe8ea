import { z } from "zod";
import { UuidSchema } from "./common";
import { SavedSecretPromptSchema, type SecretWord } from "./connections";

export const I3X_SUPPORTED_SPEC_VERSION = "1.0";
export const QUALITIES = ["Good", "GoodNoData", "Bad", "Uncertain"] as const;

export const I3xAuthKindSchema = z.enum(["none", "basic", "bearer", "header"]);

/** What a server's saved credential is called in the texts that ask for it again. */
export const I3X_SECRET_WORD: Readonly<Record<z.infer<typeof I3xAuthKindSchema>, SecretWord>> = {
  none: "password",
  basic: "password",
  bearer: "token",
  header: "header value",
};
export type I3xAuthKind = z.infer<typeof I3xAuthKindSchema>;

/**
 * The field rules of one i3x server. Unknown keys are dropped, so a
 * validated record never carries a credential: that lives in the machine's
 * secret store, one text per server.
 */
export const I3xServerConfigBase = z.object({
  id: UuidSchema,
  name: z.string().min(1, "Server name is required"),
  /** The API root, whose path ends in the version segment ("/v1"); the client decides which schemes it contacts. */
  base_url: z.url(),
  auth_kind: I3xAuthKindSchema.default("none"),
  auth_header_name: z.string().optional(),
  auth_basic_username: z.string().optional(),
  allow_insecure: z.boolean().default(false),
  enabled: z.boolean().default(true),
});

type ServerFields = z.output<typeof I3xServerConfigBase>;

function requireAuthNames(config: ServerFields, ctx: z.RefinementCtx): void {
  if (config.auth_kind === "header" && !config.auth_header_name?.trim()) {
    ctx.addIssue({ code: "custom", path: ["auth_header_name"], message: "Header name is required for custom-header auth" });
  }
  if (config.auth_kind === "basic" && !config.auth_basic_username?.trim()) {
    ctx.addIssue({ code: "custom", path: ["auth_basic_username"], message: "Username is required for basic auth" });
  }
}

export const I3xServerConfigSchema = I3xServerConfigBase.superRefine(requireAuthNames);
export type I3xServerConfig = z.infer<typeof I3xServerConfigSchema>;

export const URL_USER_INFO_MESSAGE = "Put the credential in the credential field, not in the server address";

/** Whether an absolute URL names a user or password before its host. */
export function urlCarriesUserInfo(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.username !== "" || parsed.password !== "";
  } catch {
    return false;
  }
}

/**
 * A server as the page hands it in to be saved or tested. A password in the
 * address would sit in the notebook and in every sentence that names the
 * address, so it is refused.
 */
export const I3xServerConfigInputSchema = I3xServerConfigSchema.superRefine((config, ctx) => {
  if (urlCarriesUserInfo(config.base_url)) ctx.addIssue({ code: "custom", path: ["base_url"], message: URL_USER_INFO_MESSAGE });
});

export const I3xConnectErrorKindSchema = z.enum([
  "unreachable",
  "not_i3x",
  "unsupported_version",
  "unauthorized",
  "insecure_refused",
  "server_error",
]);
export type I3xConnectErrorKind = z.infer<typeof I3xConnectErrorKindSchema>;

export const I3xConnectionStatusSchema = z.enum(["disconnected", "connecting", "connected", "error", "disabled", "credentials_required"]);
export type I3xConnectionStatus = z.infer<typeof I3xConnectionStatusSchema>;

export const I3xCapabilitiesSchema = z.object({
  query_history: z.boolean().default(false),
  update_current: z.boolean().default(false),
  update_history: z.boolean().default(false),
  subscribe_stream: z.boolean().default(false),
});
export type I3xCapabilities = z.infer<typeof I3xCapabilitiesSchema>;

/** Any JSON value as the server sent it. */
const RawJson = z.unknown();

export const I3xNamespaceSchema = z.object({ uri: z.string().min(1), display_name: z.string(), raw: RawJson });
export type I3xNamespace = z.infer<typeof I3xNamespaceSchema>;

export const I3xObjectTypeSchema = z.object({
  element_id: z.string().min(1),
  display_name: z.string(),
  namespace_uri: z.string(),
  version: z.string().optional(),
  /** The type's JSON Schema, carried as sent and never interpreted. */
  schema: RawJson,
  raw: RawJson,
});
export type I3xObjectType = z.infer<typeof I3xObjectTypeSchema>;

export const I3xObjectSchema = z.object({
  element_id: z.string().min(1),
  display_name: z.string(),
  type_element_id: z.string(),
  /** Null for a root object. */
  parent_id: z.string().nullable(),
  is_composition: z.boolean(),
  is_extended: z.boolean(),
  metadata: RawJson.optional(),
  raw: RawJson,
});
export type I3xObject = z.infer<typeof I3xObjectSchema>;

export const I3xQualitySchema = z.enum(QUALITIES);

export const I3xValueSchema = z.object({
  element_id: z.string(),
  value: RawJson,
  quality: I3xQualitySchema,
  /** The server's RFC 3339 text, verbatim. */
  timestamp: z.string(),
  raw: RawJson,
});
export type I3xValue = z.infer<typeof I3xValueSchema>;

export const I3xReadFailureSchema = z.object({ ok: z.literal(false), error: z.string(), kind: I3xConnectErrorKindSchema });
export type I3xReadFailure = z.infer<typeof I3xReadFailureSchema>;

export const I3xConnectionRuntimeInfoSchema = z.object({
  connection_id: UuidSchema,
  status: I3xConnectionStatusSchema,
  last_error: z.string().nullable(),
  last_error_kind: I3xConnectErrorKindSchema.nullable(),
  /** This computer's secret store gives a credential back for the id; the credential itself never leaves the main process. */
  has_credentials: z.boolean(),
  capabilities: I3xCapabilitiesSchema.nullable(),
  /** Set while the saved credential is held back from the server. */
  secret_prompt: SavedSecretPromptSchema.nullable().optional(),
});
export type I3xConnectionRuntimeInfo = z.infer<typeof I3xConnectionRuntimeInfoSchema>;

/** The "i3x:statusChanged" push. */
export const I3xStatusChangedSchema = z.object({
  connection_id: UuidSchema,
  status: I3xConnectionStatusSchema,
  last_error: z.string().nullable().default(null),
  last_error_kind: I3xConnectErrorKindSchema.nullable().default(null),
  secret_prompt: SavedSecretPromptSchema.nullable().optional(),
});
export type I3xStatusChanged = z.infer<typeof I3xStatusChangedSchema>;

/** The "i3x:valueEvent" push: the values of one poll, or the one terminal event that says live updating stopped. */
export const I3xValueEventSchema = z.object({
  connection_id: UuidSchema,
  values: z.array(I3xValueSchema),
  terminal: z.boolean().default(false),
  reason: z.string().nullable().default(null),
});
export type I3xValueEvent = z.infer<typeof I3xValueEventSchema>;

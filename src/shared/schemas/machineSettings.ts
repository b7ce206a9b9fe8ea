import { z } from "zod";
import { AgentPresetsListSchema } from "../agent/presets";
import { StoredAgentSettingsSchema } from "../agent/storedAgentSettings";
import { McpServerConfigSchema } from "../mcp/serverConfig";

/*
 * Moving a setup to another computer: the settings file, the machine bundle
 * folder, the sealed credential vault and the checklist an import answers
 * with. Every answer here carries counts and family names only, never a
 * secret or a settings key that names a connection.
 */

export const MACHINE_SETTINGS_EXPORT_VERSION = 1;
export const MACHINE_SETTINGS_NOTE = "This file contains no passwords, API keys or tokens.";
export const MACHINE_SETTINGS_FILE_NAME = "velko-machine-settings.json";

/** Fields the format does not declare are dropped; the records' own schemas judge what lies inside them. */
export const MachineSettingsPayloadSchema = z.object({
  agent_settings: StoredAgentSettingsSchema.optional(),
  agent_presets: AgentPresetsListSchema.optional(),
  mcp_servers: z.array(McpServerConfigSchema).optional(),
  mcp_proposals_enabled: z.boolean().optional(),
  pdf_page_numbers: z.boolean().optional(),
});
export type MachineSettingsPayload = z.infer<typeof MachineSettingsPayloadSchema>;

export const MachineSettingsExportSchema = z.object({
  velko_settings_export: z.literal(MACHINE_SETTINGS_EXPORT_VERSION),
  exported_at: z.number().int(),
  app_version: z.string(),
  note: z.string(),
  settings: MachineSettingsPayloadSchema,
});
export type MachineSettingsExport = z.infer<typeof MachineSettingsExportSchema>;

export const MachineSettingsExportReportSchema = z.object({
  agent_presets: z.number().int().min(0),
  mcp_servers: z.number().int().min(0),
  agent_settings_included: z.boolean(),
  mcp_proposals_included: z.boolean(),
  pdf_page_numbers_included: z.boolean(),
});
export type MachineSettingsExportReport = z.infer<typeof MachineSettingsExportReportSchema>;

export const MachineSettingsMergeCountSchema = z.object({ added: z.number().int().min(0), updated: z.number().int().min(0) });
export type MachineSettingsMergeCount = z.infer<typeof MachineSettingsMergeCountSchema>;

export const MachineSettingsImportReportSchema = z.object({
  agent_presets: MachineSettingsMergeCountSchema,
  mcp_servers: MachineSettingsMergeCountSchema,
  agent_settings_applied: z.boolean(),
  mcp_proposals_applied: z.boolean(),
  pdf_page_numbers_applied: z.boolean(),
});
export type MachineSettingsImportReport = z.infer<typeof MachineSettingsImportReportSchema>;

/**
 * "mcp_disabled": a server this computer had not confirmed arrives switched off, for the user to review.
 * "mcp_values": a server's header or environment values came without their values (names only).
 * "persona_review": a persona arrived without grants the file gave it, or beside the built-in persona it would have replaced.
 */
export const MachineSetupChecklistItemSchema = z.object({
  kind: z.enum(["agent_key", "mcp_secret", "mcp_oauth", "mcp_disabled", "mcp_values", "persona_review", "oauth_reauth"]),
  label: z.string(),
  action: z.string(),
  detail: z.string().optional(),
});
export type MachineSetupChecklistItem = z.infer<typeof MachineSetupChecklistItemSchema>;
export const MachineSetupChecklistSchema = z.array(MachineSetupChecklistItemSchema);
export type MachineSetupChecklist = z.infer<typeof MachineSetupChecklistSchema>;

// The credential families, in the one order every family list follows.
export const CredentialFamilySchema = z.enum(["agent", "mcp", "i3x", "mqtt", "db", "slack"]);
export type CredentialFamily = z.infer<typeof CredentialFamilySchema>;

export const CredentialSummarySchema = z.object({
  count: z.number().int().min(0),
  families: z.array(CredentialFamilySchema),
});
export type CredentialSummary = z.infer<typeof CredentialSummarySchema>;

/** `kept`: secrets this computer already held with another value; its own are never overwritten. */
export const BundleCredentialsImportReportSchema = z.object({
  attempted: z.boolean(),
  applied: z.number().int().min(0),
  failed: z.number().int().min(0),
  kept: z.number().int().min(0),
  families: z.array(CredentialFamilySchema),
});
export type BundleCredentialsImportReport = z.infer<typeof BundleCredentialsImportReportSchema>;

export const VELKO_BUNDLE_VERSION = 1;
export const MACHINE_BUNDLE_MANIFEST_FILE = "bundle.json";
export const MACHINE_BUNDLE_NOTEBOOKS_DIR = "notebooks";
export const MACHINE_BUNDLE_CREDENTIALS_FILE = "credentials.enc";
export const BUNDLE_DEFAULT_NAME = "velko-copy.velkobundle";
export const MACHINE_BUNDLE_NOTE =
  "This bundle carries your settings, the notebooks you selected, and — only if you chose to and set a passphrase — a separately encrypted credentials.enc. It never carries your email / calendar sign-ins. bundle.json itself contains no passwords, API keys or tokens.";

const BUNDLE_NOTEBOOK_FILE = /^notebooks\/[^/\\]+\.db$/i;

export const BundleNotebookEntrySchema = z.object({
  file: z.string().regex(BUNDLE_NOTEBOOK_FILE, "must be a bundle-relative notebooks/<name>.db path"),
  display_name: z.string(),
});
export type BundleNotebookEntry = z.infer<typeof BundleNotebookEntrySchema>;

export const BundleCredentialsMetaSchema = z.object({
  present: z.boolean(),
  kdf: z.literal("scrypt").optional(),
  count: z.number().int().min(0),
  families: z.array(CredentialFamilySchema),
});
export type BundleCredentialsMeta = z.infer<typeof BundleCredentialsMetaSchema>;

export const MachineBundleManifestSchema = z.object({
  velko_bundle: z.literal(VELKO_BUNDLE_VERSION),
  exported_at: z.number().int(),
  app_version: z.string(),
  note: z.string(),
  settings: MachineSettingsPayloadSchema,
  notebooks: z.array(BundleNotebookEntrySchema),
  credentials: BundleCredentialsMetaSchema,
});
export type MachineBundleManifest = z.infer<typeof MachineBundleManifestSchema>;

export const BundleNotebookCandidateSchema = z.object({
  path: z.string(),
  display_name: z.string(),
  last_opened_at: z.number().int(),
  available: z.boolean(),
  reason: z.string().optional(),
  size_bytes: z.number().int().min(0).optional(),
});
export type BundleNotebookCandidate = z.infer<typeof BundleNotebookCandidateSchema>;

export const BundleNotebookExportResultSchema = z.object({
  path: z.string(),
  display_name: z.string(),
  status: z.enum(["copied", "missing", "failed"]),
  file: z.string().optional(),
  error: z.string().optional(),
});
export type BundleNotebookExportResult = z.infer<typeof BundleNotebookExportResultSchema>;

export const MachineBundleExportReportSchema = z.object({
  settings: MachineSettingsExportReportSchema,
  notebooks: z.array(BundleNotebookExportResultSchema),
  credentials: BundleCredentialsMetaSchema,
});
export type MachineBundleExportReport = z.infer<typeof MachineBundleExportReportSchema>;

export const BundleNotebookPreviewSchema = z.object({
  display_name: z.string(),
  file: z.string(),
  destination_path: z.string(),
  already_exists: z.boolean(),
});
export type BundleNotebookPreview = z.infer<typeof BundleNotebookPreviewSchema>;

export const BundleNotebookImportResultSchema = z.object({
  display_name: z.string(),
  destination_path: z.string(),
  status: z.enum(["created", "skipped_exists", "failed"]),
  error: z.string().optional(),
});
export type BundleNotebookImportResult = z.infer<typeof BundleNotebookImportResultSchema>;

// The seven channels' requests and answers.

const FilePath = z.string().min(1);

export const MachineSettingsExportRequestSchema = z.object({ filePath: FilePath });
export const MachineSettingsExportAnswerSchema = z.object({ file_path: z.string(), report: MachineSettingsExportReportSchema });
export type MachineSettingsExportAnswer = z.infer<typeof MachineSettingsExportAnswerSchema>;

export const MachineSettingsImportRequestSchema = z.object({ filePath: FilePath });
export const MachineSettingsImportAnswerSchema = z.object({ report: MachineSettingsImportReportSchema, checklist: MachineSetupChecklistSchema });
export type MachineSettingsImportAnswer = z.infer<typeof MachineSettingsImportAnswerSchema>;

export const MachineBundleListNotebooksRequestSchema = z.object({});
export const MachineBundleListNotebooksAnswerSchema = z.object({ notebooks: z.array(BundleNotebookCandidateSchema) });

export const MachineBundleCredentialSummaryRequestSchema = z.object({ notebook_paths: z.array(z.string()) });

/** The vault's least passphrase length, counted in code points. */
export const MIN_PASSPHRASE_CODE_POINTS = 10;
export const PASSPHRASE_TOO_SHORT_MESSAGE = "Use at least 10 characters.";

export function passphraseLongEnough(passphrase: string): boolean {
  return [...passphrase].length >= MIN_PASSPHRASE_CODE_POINTS;
}

export const MachineBundleExportRequestSchema = z.object({
  bundlePath: FilePath,
  notebook_paths: z.array(z.string()),
  credentials: z.object({ passphrase: z.string().min(1).refine(passphraseLongEnough, PASSPHRASE_TOO_SHORT_MESSAGE) }).optional(),
});
export const MachineBundleExportAnswerSchema = z.object({ bundle_path: z.string(), report: MachineBundleExportReportSchema });
export type MachineBundleExportAnswer = z.infer<typeof MachineBundleExportAnswerSchema>;

export const MachineBundlePreviewRequestSchema = z.object({ bundlePath: FilePath });
export const MachineBundlePreviewAnswerSchema = z.object({
  bundle_path: z.string(),
  app_version: z.string(),
  exported_at: z.number().int(),
  settings: MachineSettingsExportReportSchema,
  notebooks: z.array(BundleNotebookPreviewSchema),
  credentials: BundleCredentialsMetaSchema,
  destination_dir: z.string().nullable(),
});
export type MachineBundlePreviewAnswer = z.infer<typeof MachineBundlePreviewAnswerSchema>;

export const MachineBundleImportRequestSchema = z.object({ bundlePath: FilePath, passphrase: z.string().optional() });
export const MachineBundleImportAnswerSchema = z.object({
  report: MachineSettingsImportReportSchema,
  notebooks: z.array(BundleNotebookImportResultSchema),
  credentials: BundleCredentialsImportReportSchema,
  checklist: MachineSetupChecklistSchema,
});
export type MachineBundleImportAnswer = z.infer<typeof MachineBundleImportAnswerSchema>;

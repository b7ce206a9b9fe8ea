/*
 * Defines the requests and answers that show what a persona can use: its tools, its connections
 * and secret handles, and the graph of a notebook's pages. Tool lists reuse ToolInfoSchema, and a
 * persona's granted tools are grouped by the grant that brings them. Several fields use null and
 * an empty list for different things, so readers must not fold the two together.
 */
import { z } from "zod";
import { BlockTypeSchema } from "../schemas/blockTypes";
import { UuidSchema } from "../schemas/common";
import { ToolInfoSchema } from "./toolInfo";

/** The payload may be left out entirely; an absent payload reads as the static manifest request. */
export const AgentGetToolManifestRequestSchema = z
  .object({
    notebookPath: z.string().optional(),
    preset_id: UuidSchema.optional(),
    scope_root_id: UuidSchema.nullable().optional(),
  })
  .default({});
/**
 * Inferred from the output side, so this type is never undefined even though the payload may be.
 */
export type AgentGetToolManifestRequest = z.infer<typeof AgentGetToolManifestRequestSchema>;

/**
 * Only cross_page and builder are spelled like the persona's boolean fields; the other two differ,
 * so a grant cannot be used directly as a key into the persona.
 */
export const PersonaGrantSchema = z.enum(["cross_page", "subagents", "connection_admin", "builder"]);
export type PersonaGrant = z.infer<typeof PersonaGrantSchema>;

/** mcpServerIds: null is every connected server, an empty list none. */
export const AgentToolManifestPersonaSchema = z.object({
  id: z.string(),
  name: z.string(),
  found: z.boolean(),
  builder: z.boolean(),
  cross_page: z.boolean(),
  can_create_subagents: z.boolean(),
  can_manage_connections: z.boolean(),
  grantedTools: z.array(z.object({ grant: PersonaGrantSchema, tools: z.array(ToolInfoSchema) })),
  mcpServerIds: z.array(z.string()).nullable(),
  autoApprovedTools: z.array(z.string()),
});
export type AgentToolManifestPersona = z.infer<typeof AgentToolManifestPersonaSchema>;

/**
 * Each key of byBlockType must be a known block type, so one unknown key makes the whole answer
 * invalid. The persona is left out, not null, when there is none to report.
 */
export const AgentGetToolManifestResponseSchema = z.object({
  pageScopedTools: z.array(ToolInfoSchema),
  byBlockType: z.record(BlockTypeSchema, z.array(ToolInfoSchema)),
  persona: AgentToolManifestPersonaSchema.optional(),
});
export type AgentGetToolManifestResponse = z.infer<typeof AgentGetToolManifestResponseSchema>;

/**
 * Unlike the manifest request, this one has no default and needs both fields.
 */
export const AgentGetPersonaConnectionsRequestSchema = z.object({
  notebookPath: z.string(),
  preset_id: UuidSchema,
});
export type AgentGetPersonaConnectionsRequest = z.infer<typeof AgentGetPersonaConnectionsRequestSchema>;

/**
 * The schema does not tie reason to unreadable, so a reader must cope with an unreadable notebook
 * that gives no reason.
 */
export const PersonaConnectionsNotebookSchema = z.object({
  path: z.string(),
  name: z.string(),
  unreadable: z.boolean(),
  reason: z.enum(["cannot_open", "not_a_notebook", "newer_schema"]).optional(),
});
export type PersonaConnectionsNotebook = z.infer<typeof PersonaConnectionsNotebookSchema>;

/** Never carries a secret: has_secret only says whether one is stored. */
export const PersonaConnectionItemSchema = z.object({
  family: z.string(),
  connection_id: z.string(),
  name: z.string(),
  has_secret: z.boolean(),
  scope: z.enum(["notebook", "machine"]),
  notebook_path: z.string().nullable(),
  status: z.string().optional(),
});
export type PersonaConnectionItem = z.infer<typeof PersonaConnectionItemSchema>;

/** A handle's name and creation time (ISO-8601); never its value. */
export const PersonaSecretHandleSchema = z.object({
  name: z.string(),
  created_at: z.string(),
});
export type PersonaSecretHandle = z.infer<typeof PersonaSecretHandleSchema>;

/**
 * connections and secretHandles can be null independently of each other, and null differs from an
 * empty list, which is a result with nothing in it. The skipped counts sit inside connections, so
 * they are gone when it is null.
 */
export const AgentGetPersonaConnectionsResponseSchema = z.object({
  connections: z
    .object({
      notebooks: z.array(PersonaConnectionsNotebookSchema),
      items: z.array(PersonaConnectionItemSchema),
      skipped: z.object({ unreadable: z.number().int(), unparseable: z.number().int() }),
    })
    .nullable(),
  secretHandles: z.array(PersonaSecretHandleSchema).nullable(),
  error: z.literal("unavailable").optional(),
});
export type AgentGetPersonaConnectionsResponse = z.infer<typeof AgentGetPersonaConnectionsResponseSchema>;

export const AgentGetNotebookGraphRequestSchema = z.object({
  notebookPath: z.string(),
});
export type AgentGetNotebookGraphRequest = z.infer<typeof AgentGetNotebookGraphRequestSchema>;

/**
 * Pages form a tree through parent_page_id, null for a page without a parent. Ids are checked only
 * as text: a section_id, parent or link end that names nothing in the answer still parses, so
 * lookups must allow for a miss.
 */
export const AgentGetNotebookGraphResponseSchema = z.object({
  sections: z.array(z.object({ section_id: z.string(), name: z.string() })),
  pages: z.array(
    z.object({ page_id: z.string(), title: z.string(), section_id: z.string(), parent_page_id: z.string().nullable() }),
  ),
  links: z.array(z.object({ from: z.string(), to: z.string() })),
});
export type AgentGetNotebookGraphResponse = z.infer<typeof AgentGetNotebookGraphResponseSchema>;

/**
 * These two have the same names and fields as the pair in toolInfo.ts but are separate objects, so
 * a change to one does not reach the other.
 */
export const AgentGetToolsForBlockTypeRequestSchema = z.object({ blockType: BlockTypeSchema });
export const AgentGetToolsForBlockTypeResponseSchema = z.object({ tools: z.array(ToolInfoSchema) });

import { z } from "zod";
import { UuidSchema } from "../schemas/common";
import { isLaunchDigest } from "./launchDigest";
import {
  McpHttpConfigBase,
  McpServerStatusSchema,
  McpStdioConfigBase,
  refineAuthHeaderName,
  refineMcpServerConfig,
} from "./serverConfig";
import { McpServerViewSchema, TypedOrKeptValues } from "./serverView";

function refineNewRecord(config: Parameters<typeof refineMcpServerConfig>[0], ctx: Parameters<typeof refineMcpServerConfig>[1]): void {
  refineMcpServerConfig(config, ctx);
  refineAuthHeaderName(config, ctx);
}

/** The user agreed, in the settings panel, to start this exact local program on this computer. */
const LaunchConsentField = { confirm_launch: z.literal(true).optional() };

/** A credential travels only inside an add or update, from the page to the main process. */
const SecretField = { secret: z.string().optional() };

export const McpListServersResponseSchema = z.object({
  servers: z.array(McpServerViewSchema),
});
export type McpListServersResponse = z.infer<typeof McpListServersResponseSchema>;

/**
 * The main process assigns the id; a stdio record may not carry a secret. Values travel as an edit's
 * do, so the form has one shape; a null in an add keeps nothing and is refused in words.
 */
export const McpAddServerRequestSchema = z
  .discriminatedUnion("transport", [
    McpHttpConfigBase.omit({ id: true }).extend({ ...SecretField, auth_extra_headers: TypedOrKeptValues }),
    McpStdioConfigBase.omit({ id: true }).extend({ ...LaunchConsentField, env: TypedOrKeptValues }),
  ])
  .superRefine(refineNewRecord);
export type McpAddServerRequest = z.infer<typeof McpAddServerRequestSchema>;

/** A header or environment value the edit keeps travels as null: the page was never told it. */
export const McpUpdateServerRequestSchema = z
  .discriminatedUnion("transport", [
    McpHttpConfigBase.extend({ ...SecretField, auth_extra_headers: TypedOrKeptValues }),
    McpStdioConfigBase.extend({ ...LaunchConsentField, env: TypedOrKeptValues }),
  ])
  .superRefine(refineNewRecord);
export type McpUpdateServerRequest = z.infer<typeof McpUpdateServerRequestSchema>;

/** What an agent may propose: no id (given when added) and no secret. */
export const McpProposalServerConfigSchema = z
  .discriminatedUnion("transport", [McpHttpConfigBase.omit({ id: true }), McpStdioConfigBase.omit({ id: true })])
  .superRefine(refineNewRecord);
export type McpProposalServerConfig = z.infer<typeof McpProposalServerConfigSchema>;

export const McpGetProposalsEnabledResponseSchema = z.object({ enabled: z.boolean() });
export type McpGetProposalsEnabledResponse = z.infer<typeof McpGetProposalsEnabledResponseSchema>;

export const McpSetProposalsEnabledRequestSchema = z.object({ enabled: z.boolean() });
export type McpSetProposalsEnabledRequest = z.infer<typeof McpSetProposalsEnabledRequestSchema>;

export const McpRemoveServerRequestSchema = z.object({ id: UuidSchema });
export type McpRemoveServerRequest = z.infer<typeof McpRemoveServerRequestSchema>;

/** A switch-on's consent names the stored launch the user was shown, by its digest. */
export const McpSetServerEnabledRequestSchema = z.object({
  id: UuidSchema,
  enabled: z.boolean(),
  ...LaunchConsentField,
  launch_digest: z.string().refine(isLaunchDigest, "launch_digest must be 64 lower-case hexadecimal digits").optional(),
});
export type McpSetServerEnabledRequest = z.infer<typeof McpSetServerEnabledRequestSchema>;

/**
 * What a local server's launch confirmation shows of its environment: every value in full, read
 * from the stored record together with the digest of that same launch, for the page's consent.
 */
export const McpGetLaunchEnvironmentRequestSchema = z.object({ id: UuidSchema });
export const McpGetLaunchEnvironmentResponseSchema = z.object({
  env: z.record(z.string(), z.string()),
  launch_digest: z.string().refine(isLaunchDigest, "launch_digest must be 64 lower-case hexadecimal digits"),
});

export const McpAuthorizeServerRequestSchema = z.object({ id: UuidSchema });
export type McpAuthorizeServerRequest = z.infer<typeof McpAuthorizeServerRequestSchema>;

export const McpSetClientCredentialsRequestSchema = z.object({
  id: UuidSchema,
  client_id: z.string().min(1),
  client_secret: z.string().min(1).optional(),
});
export type McpSetClientCredentialsRequest = z.infer<typeof McpSetClientCredentialsRequestSchema>;

/** The payload may be left out; without an id the request means every server. */
export const McpGetServerStatusRequestSchema = z.object({ id: UuidSchema.optional() }).default({});
export type McpGetServerStatusRequest = z.infer<typeof McpGetServerStatusRequestSchema>;

export const McpGetServerStatusResponseSchema = z.union([McpServerStatusSchema, z.array(McpServerStatusSchema)]);
export type McpGetServerStatusResponse = z.infer<typeof McpGetServerStatusResponseSchema>;

export const McpDiscoveredToolSchema = z.object({
  name: z.string(),
  description: z.string(),
});
export type McpDiscoveredTool = z.infer<typeof McpDiscoveredToolSchema>;

export const McpListToolsRequestSchema = z.object({ id: UuidSchema.optional() }).default({});
export type McpListToolsRequest = z.infer<typeof McpListToolsRequestSchema>;

export const McpListToolsResponseSchema = z.object({
  /** tools are the ones offered; listed_count, only when larger, is how many the server listed. */
  servers: z.array(z.object({ server_id: UuidSchema, tools: z.array(McpDiscoveredToolSchema), listed_count: z.number().int().min(0).optional() })),
});
export type McpListToolsResponse = z.infer<typeof McpListToolsResponseSchema>;

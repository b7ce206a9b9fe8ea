import { z } from "zod";
import { UuidSchema, utf16Text } from "../../schemas/common";
import { SecretFreeMcpConfigSchema } from "./secretFreeMcpConfig";

/*
 * Steps an agent hands to the user because it may not take them itself: typing a secret,
 * enabling an MCP server, signing in. All three are closed: a record with any field not listed is
 * refused whole.
 */

/** "password" for an MQTT broker or PostgreSQL login, "ssl_key" for a PostgreSQL client key, "credential" for an i3x server. */
export const ConnectionCredentialFieldSchema = z.enum(["password", "ssl_key", "credential"]);
export type ConnectionCredentialField = z.infer<typeof ConnectionCredentialFieldSchema>;

export const RequestConnectionCredentialActionSchema = z.strictObject({
  type: z.literal("request_connection_credential"),
  family: z.enum(["mqtt", "database", "i3x"]),
  connection_id: UuidSchema,
  connection_name: z.string(),
  notebook_path: z.string(),
  notebook_name: z.string(),
  fields: z.array(ConnectionCredentialFieldSchema).min(1),
  /** The agent's short note to the user; left out when empty. */
  hint: utf16Text(0, 500).optional(),
  /** Where the secret would be sent (a URL without credentials, host:port/database), so the user can judge the request. */
  destination: z.string().optional(),
});

export const CreateMcpServerDisabledActionSchema = z.strictObject({
  type: z.literal("create_mcp_server_disabled"),
  config: SecretFreeMcpConfigSchema,
  /** Shown beside the credential field: what to paste, in which form. */
  credential_prompt: z.string().nullable(),
});

export const OpenConnectionAddFlowActionSchema = z.strictObject({
  type: z.literal("open_connection_add_flow"),
  family: z.enum(["google", "slack"]),
});

export const CONNECTION_REQUEST_ACTION_SCHEMAS = [
  RequestConnectionCredentialActionSchema,
  CreateMcpServerDisabledActionSchema,
  OpenConnectionAddFlowActionSchema,
] as const;

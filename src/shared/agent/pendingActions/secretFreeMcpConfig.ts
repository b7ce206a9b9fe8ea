import { z } from "zod";
import { McpProposalServerConfigSchema } from "../../mcp/requests";

/**
 * An MCP server's settings as an agent proposes them. The environment of a stdio server and the
 * extra headers of an HTTP server travel by name only: a value would reach the page, the
 * transcript and any export, and adding the server drops the values anyway. So every value must
 * be the empty text, and a record with any other is refused whole rather than trimmed.
 */
export const SecretFreeMcpConfigSchema = McpProposalServerConfigSchema.superRefine((config, ctx) => {
  const maps: Array<[string, Record<string, string> | undefined]> =
    config.transport === "stdio" ? [["env", config.env]] : [["auth_extra_headers", config.auth_extra_headers]];
  for (const [field, entries] of maps) {
    for (const [name, value] of Object.entries(entries ?? {})) {
      if (value !== "") {
        ctx.addIssue({ code: "custom", path: [field, name], message: `${name} must be sent without its value; the user adds it after the server is created.` });
      }
    }
  }
});

import { z } from "zod";
import { isLaunchDigest } from "./launchDigest";
import { McpHttpConfigBase, McpStdioConfigBase } from "./serverConfig";

/*
 * What the page is told of a stored MCP server. Extra header and environment values stay in the main
 * process, as a saved password does: the page learns each name, with null for "a value is set" (an empty
 * value, as an imported server's are until filled in, is no secret and reads ""), and an edit sends null
 * back for a value it keeps. A local program's launch is named by its digest, which the
 * page hands back when the user confirms that launch.
 */

/** Names whose values the page does not hold: null for one that is set, "" for one that is empty. */
const HiddenValues = z.record(z.string(), z.union([z.null(), z.literal("")])).optional();

/** Typed values, or null for one a name keeps from the stored record. */
export const TypedOrKeptValues = z.record(z.string(), z.string().nullable()).optional();

export const McpServerViewSchema = z.discriminatedUnion("transport", [
  McpHttpConfigBase.extend({ auth_extra_headers: HiddenValues }),
  McpStdioConfigBase.extend({
    env: HiddenValues,
    launch_digest: z.string().refine(isLaunchDigest, "launch_digest must be 64 lower-case hexadecimal digits"),
  }),
]);
export type McpServerView = z.infer<typeof McpServerViewSchema>;

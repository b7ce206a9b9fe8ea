/*
 * Describes the MCP server proposal tool to the model and ties that description to the function
 * that carries it out. The definition is only text and a JSON shape; the rules are enforced in
 * executeProposeMcpServer, which parses the arguments again with its own schema. The tool module
 * then pairs the definition with that handler under the same name. The proposal helpers are also
 * re-exported, so other code can import them from this folder's index.
 */
import type { AgentToolDefinition, AgentToolModule } from "../types";
import { executeProposeMcpServer } from "./proposeMcpServer";

export { executeProposeMcpServer, ProposeInputSchema, extraHeadersArrayToRecord, existingSlugs, buildHttpCandidate, buildStdioCandidate } from "./proposeMcpServer";

/**
 * Builds the schema for a plain string property. It sets no length or pattern, so limits such as
 * the slug's 16 characters are only told to the model here and have to be checked when the call
 * runs.
 */
const text = (description: string) => ({ type: "string", description });

/**
 * Only name, slug and rationale are listed as required, because the other needs depend on the
 * transport, which this flat schema does not express: url is needed for http and command for
 * stdio. ProposeInputSchema makes that check at run time, so a call with just the three required
 * fields fits this shape but fails with "url is required", since a missing transport counts as
 * http. The property names and enum values here must stay in step with ProposeInputSchema. That
 * schema is strict, so a property added only here would be offered to the model and then refused
 * when used.
 */
export const PROPOSE_MCP_SERVER_DEFINITION: AgentToolDefinition = {
  name: "propose_mcp_server",
  description: [
    "Draft a new MCP server for the user to review. This only drafts a configuration: it connects to nothing, runs nothing and enables nothing.",
    'Two kinds: "http" (the default), a remote server at a URL; and "stdio", a local program on the user\'s computer that Velko would start, the usual shape of a server\'s published command and arguments, with no URL.',
    "The user always sees an Approve / Reject prompt: the full URL with its network-risk tier and the auth shape, or the full command with every argument on its own line. Even on approval the server is created disabled with no credentials; it runs, connects and offers no tools until the user completes it and switches it on in Settings → MCP Servers, and a local server's command is confirmed a second time before it runs. You cannot give yourself new tools this way.",
    "You never handle secrets or environment values: draft the shape (auth kind, header name, non-secret extra headers; or command, args, cwd) and put whatever the user must supply (an API key, or the name of an environment variable the server needs) into credential_prompt. Never invent an environment value, a token or a file path you were not given.",
    "Always give name, a short slug (lower-case letters, digits and hyphens, at most 16 characters; tools are advertised as mcp_ followed by the slug, an underscore and the tool name) and a rationale.",
    "For http give the url, which must be https unless allow_insecure is true (for example a development server on the user's own machine); the user sees a risk-graded warning either way.",
    "For stdio: command is the path of an executable, not a shell string (no pipes, no &&, no redirection, no quoting), passed through byte for byte, so a path with spaces works as written and must never be split, quoted or wrapped in a shell. args holds one element per argument; an argument with spaces stays one element. cwd is optional; leave it out unless the server's instructions require it. A stdio proposal must not carry url, allow_insecure, auth_kind, auth_header_name or auth_extra_headers: they are rejected.",
    "A validation failure (a bad URL scheme, a missing header name, an HTTP field on a local server, a duplicate slug) comes back as an error, and you may retry.",
  ].join("\n\n"),
  input_schema: {
    type: "object",
    required: ["name", "slug", "rationale"],
    properties: {
      name: text("A human-readable server name."),
      slug: text("A short namespace prefix: 1 to 16 lower-case letters, digits or hyphens. Tools are advertised as mcp_, the slug, an underscore and the tool name."),
      transport: {
        type: "string",
        enum: ["http", "stdio"],
        description: '"http" (the default) for a remote server at a URL, "stdio" for a local program on the user\'s computer. Left out means "http".',
      },
      url: text('Required for "http", not allowed for "stdio". Must be https unless allow_insecure is true.'),
      allow_insecure: {
        type: "boolean",
        description: "HTTP only. Allows an http URL; default false. Only for an address known to be safe over plain text, such as a loopback development server; the user sees a risk-graded warning.",
      },
      auth_kind: {
        type: "string",
        enum: ["none", "bearer", "header"],
        description: 'HTTP only. "none" (the default), "bearer" (an Authorization bearer token) or "header" (a custom header). You never supply the secret.',
      },
      auth_header_name: text('HTTP only. Required when auth_kind is "header": the header that carries the credential.'),
      auth_extra_headers: {
        type: "array",
        description: "HTTP only. Non-secret headers sent on every call, as name and value pairs. Never a secret: that goes into the credential the user types.",
        items: { type: "object", properties: { name: { type: "string" }, value: { type: "string" } } },
      },
      command: text('Required for "stdio": the path of the executable. Not a shell command (no pipes, no &&, no redirection, no quoting); passed through exactly, so a path with spaces works unchanged and is never split or quoted.'),
      args: { type: "array", items: { type: "string" }, description: 'For "stdio": one element per argument, in order. An argument with spaces stays one element; never join them into one string.' },
      cwd: text('For "stdio": the working directory. Leave it out unless the server\'s instructions require one.'),
      credential_prompt: text(
        "An instruction shown to the user saying exactly what to supply and in what format. For a stdio server, name the environment variables it needs here: there is no environment argument, and you must never invent a value.",
      ),
      rationale: text("Why this server is useful. Shown to the user in the confirmation so they can judge the request."),
    },
  },
};

/** Page-wide, and offered only while the user allows proposals. */
export const mcpProposalToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [PROPOSE_MCP_SERVER_DEFINITION],
  handlers: { propose_mcp_server: executeProposeMcpServer },
};

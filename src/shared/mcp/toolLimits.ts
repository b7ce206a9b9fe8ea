/** What one outside MCP server may put into every agent request of this computer, and what all of them together may. */
export const MAX_TOOLS_PER_SERVER = 128;
export const MAX_DESCRIPTION_CHARS = 2000;
export const MAX_INPUT_SCHEMA_BYTES = 16 * 1024;
export const MAX_MCP_REQUEST_BYTES = 256 * 1024;

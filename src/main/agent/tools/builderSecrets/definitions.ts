/*
 * Describes to the model the four Builder tools that create, import, list and delete named secret
 * handles. These objects are declarations only: they state limits and promises that the executors
 * have to keep, and no secret passes through them. Secrets are referred to by handle name
 * throughout, which lets the model use one without seeing it.
 */
import type { AgentToolDefinition } from "../types";
import { ALPHABETS } from "./randomSecret";

/**
 * Appended to the descriptions of the two tools that store a secret.
 */
export const NEVER_REPEAT = "Never repeat a secret in your reply text.";

/**
 * Shared by three definitions so the naming rule reads the same in each. The rule is prose only,
 * with no pattern in the schema, so the executor has to check it.
 */
const NAME = { type: "string", description: "The handle name: a–z, 0–9, _ (max 64)." };

/**
 * The charset choices come from the keys of ALPHABETS, so an alphabet added there is offered here
 * without an edit.
 */
export const GENERATE_SECRET_DEFINITION: AgentToolDefinition = {
  name: "generate_secret",
  description:
    "Builder only. Velko generates a strong random secret (a password, token or key) and keeps it under a named secret HANDLE on this computer. You never see the value. PREFER THIS for any new password — e.g. a database or broker you are standing up. With write_to { path, key }, Velko also writes KEY=<value> into that file (creating it readable only by the user, 0600, or replacing just that key in an existing .env) so a docker-compose stack can read ${KEY}. path must be absolute or start with ~/; its directory must exist. Then pass secret_handle to create_connection. " +
    NEVER_REPEAT,
  input_schema: {
    type: "object",
    required: ["name"],
    properties: {
      name: NAME,
      length: { type: "integer", minimum: 16, maximum: 128, description: "16–128; default 32." },
      charset: { type: "string", enum: Object.keys(ALPHABETS), description: "Default alphanumeric." },
      replace: { type: "boolean", description: "true replaces an existing handle of that name." },
      write_to: {
        type: "object",
        required: ["path", "key"],
        properties: {
          path: { type: "string", description: "Absolute (or ~/) path of the .env file." },
          key: { type: "string", description: "The variable name, e.g. POSTGRES_PASSWORD." },
        },
      },
    },
  },
};

/**
 * The presence of key selects the mode: one variable of a .env-style file, or the whole trimmed
 * file when it is omitted.
 */
export const IMPORT_SECRET_FROM_FILE_DEFINITION: AgentToolDefinition = {
  name: "import_secret_from_file",
  description:
    'Builder only. Velko reads a secret from a file into a new secret handle, for a stack that already has one: with key, that KEY from a .env-style file (KEY=value, optional quotes or "export "); without key, the whole file, trimmed (8 KB max). You never see the value. path must be absolute or start with ~/. ' +
    NEVER_REPEAT,
  input_schema: {
    type: "object",
    required: ["name", "path"],
    properties: {
      name: NAME,
      path: { type: "string" },
      key: { type: "string", description: "The .env key to read; omit for the whole file." },
      replace: { type: "boolean" },
    },
  },
};

/**
 * Takes no arguments, hence the empty properties.
 */
export const LIST_SECRET_HANDLES_DEFINITION: AgentToolDefinition = {
  name: "list_secret_handles",
  description:
    "Builder only. The secret handles Velko holds on this computer: name, when created, and length. Never a value — a stored secret is never read back to you.",
  input_schema: { type: "object", properties: {} },
};

/**
 * Deletion covers the handle alone, so a password already written to a .env file stays there.
 */
export const DELETE_SECRET_HANDLE_DEFINITION: AgentToolDefinition = {
  name: "delete_secret_handle",
  description: "Builder only. Deletes a secret handle. Connections and files it was copied into keep their own copy.",
  input_schema: { type: "object", required: ["name"], properties: { name: NAME } },
};

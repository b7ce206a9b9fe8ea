/*
 * Turns whatever a failed start of a local server threw into a kind, a message for the user and,
 * where one can be named, the field at fault. The evidence is tried in a fixed order: a system
 * error code, a closed protocol connection, a list of validation issues, and last the error's own
 * text. The thrown value is unknown and need not be an Error, so its properties are read through
 * fieldOf.
 */
import type { McpStdioConnectErrorKind } from "../../shared/mcp/serverConfig";
import { fieldOf } from "../../shared/util/fieldOf";

export type ClassifiedStdioError = { kind: McpStdioConnectErrorKind; message: string; field?: string };

export const UNKNOWN_FALLBACK = "Velko could not connect to this local server, and the reason it gave was not one Velko recognises.";

const NOT_FOUND =
  "Velko could not start this server: no program was found at that path. Nothing was run. Check the Command — it must be the full path to a program that exists on this computer.";
const NOT_EXECUTABLE =
  "Velko could not start this server: the file is there, but this computer refused to run it. Nothing was run. It may not be a program, or it may not have permission to run.";
const EXITED =
  "This server started, then stopped before it answered Velko. That usually means it crashed on startup or rejected one of its arguments — check the arguments and the working directory.";
/** The JSON-RPC code the MCP client reports a closed connection with. */
const CONNECTION_CLOSED = -32000;

/**
 * An empty string means the error has no words of its own; callers test for it to choose their
 * fallback text.
 */
export function ownMessage(error: unknown): string {
  if (typeof error === "string") return error;
  const message = fieldOf(error, "message");
  return typeof message === "string" ? message : "";
}

function isMcpProtocolError(error: unknown): boolean {
  const name = fieldOf(error, "name");
  return error instanceof Error && (name === "McpError" || error.constructor?.name === "McpError");
}

/**
 * Only the first issue is told. A path of ["tools", 0, "name"] becomes "tools.0.name"; an empty
 * path gives undefined, and the message then speaks of the whole reply.
 */
function issuePathField(issues: unknown[]): string | undefined {
  const first = issues[0];
  const path = fieldOf(first, "path");
  if (!Array.isArray(path)) return undefined;
  const segments = path.filter((segment) => typeof segment === "string" || typeof segment === "number").map(String);
  return segments.length > 0 ? segments.join(".") : undefined;
}

function protocolInvalidMessage(field: string | undefined): string {
  const subject = field === undefined ? "its reply is the wrong shape" : `its \`${field}\` is missing or wrong`;
  return (
    `This server started and answered, but its answer does not follow the MCP protocol: ${subject}. ` +
    "That is a defect in the server, not in Velko, and Velko is refusing it on purpose — a server that gets the handshake wrong cannot be trusted with the rest of the protocol. Report it to whoever provides the server."
  );
}

/** Changes only the words and kind shown for a failed start, never which servers connect. */
export function classifyStdioConnectError(error: unknown): ClassifiedStdioError {
  const code = fieldOf(error, "code");
  if (code === "ENOENT") return { kind: "command_not_found", message: NOT_FOUND };
  if (code === "EACCES") return { kind: "command_not_executable", message: NOT_EXECUTABLE };
  // The code alone does not settle it: an error with this number that is not an McpError goes on
  // to the checks below.
  if (code === CONNECTION_CLOSED && isMcpProtocolError(error)) return { kind: "exited_before_handshake", message: EXITED };
  const issues = fieldOf(error, "issues");
  if (Array.isArray(issues)) {
    const field = issuePathField(issues);
    return field === undefined
      ? { kind: "protocol_invalid", message: protocolInvalidMessage(undefined) }
      : { kind: "protocol_invalid", message: protocolInvalidMessage(field), field };
  }
  // Trimmed first, so a message of nothing but spaces also gets the fallback.
  const message = ownMessage(error).trim();
  return { kind: "unknown", message: message === "" ? UNKNOWN_FALLBACK : message };
}

import { isNetworkFailure } from "../../sync/transientFailures";
import { errorText } from "../runtimeContract";
import { pgLibrary } from "./postgresLibrary";

/**
 * An error the server answered leaves its connection ready for the next
 * statement; anything else (a dropped socket, a failed rollback) may leave
 * it in a doubtful state, so it is never lent again.
 */
export function brokenBy(error: unknown): Error | undefined {
  // Class 08 is a connection failure, 57P a server shut down or the backend terminated: the connection is gone.
  const ended = typeof (error as { code?: unknown }).code === "string" && /^(08|57P)/.test((error as { code: string }).code);
  if (error instanceof pgLibrary().DatabaseError && !ended) return undefined;
  return error instanceof Error ? error : new Error(String(error));
}

/** What pg says when the socket under a client closed, timed out or never opened. */
const LOST_SOCKET = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|Query read timeout)/;

/**
 * The server could not be reached or the connection was cut (refused, reset, shut down, terminated by the administrator,
 * timed out), as opposed to an answer about the statement or the login (syntax, permissions, a wrong password).
 */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && /^(08|57P)/.test(code)) return true;
  if (error instanceof pgLibrary().DatabaseError) return false;
  return isNetworkFailure(error) || (error instanceof Error && LOST_SOCKET.test(error.message));
}

/** The server refused the login (class 28: a wrong password, a role that may not log in, no matching rule for it). */
export function isLoginRefusal(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return error instanceof pgLibrary().DatabaseError && typeof code === "string" && code.startsWith("28");
}


/** pg's own words for a server that took the connection's time limit without answering it. */
const CONNECT_TIMED_OUT = /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

/**
 * A failure in the app's words, as a refused or unreachable address already is: pg's connect
 * time-out names neither the server nor what happened to it.
 */
export function postgresFailureText(error: unknown, server: { host: string; port: number }): string {
  if (error instanceof Error && CONNECT_TIMED_OUT.test(error.message)) {
    const host = server.host.includes(":") ? `[${server.host}]` : server.host;
    return `${host}:${server.port} did not answer in time`;
  }
  return errorText(error);
}

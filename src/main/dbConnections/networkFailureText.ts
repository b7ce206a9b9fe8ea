/**
 * What the PostgreSQL client says, with no code, when the socket under it ends. One cut can give any of the
 * first three, by timing alone: the end read while the statement ran, before it was sent, or after the
 * client was already marked broken.
 */
const CLIENT_LIBRARY_WORDS: Readonly<Record<string, string>> = {
  "Connection terminated unexpectedly": "The server closed the connection unexpectedly",
  "Connection ended unexpectedly": "The server closed the connection unexpectedly",
  "Client has encountered a connection error and is not queryable": "The server closed the connection unexpectedly",
  "Connection terminated": "The connection to the server was closed",
  "Connection terminated due to connection timeout": "The server did not answer in time",
};

/**
 * A failure to reach a database server in words, with the host and port it was tried at: Node
 * names these by a system code ("connect ECONNREFUSED 127.0.0.1:44813"), which a block's rows and
 * the agent pass on as they are. Null for every other failure, which keeps its own message.
 */
export function networkFailureText(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const ownWords = error instanceof Error && !("code" in error) ? CLIENT_LIBRARY_WORDS[error.message] : undefined;
  if (ownWords !== undefined) return ownWords;
  // A name with several addresses (localhost: ::1 and 127.0.0.1) fails as one AggregateError with no message.
  if (error instanceof AggregateError && error.errors.length > 0) return networkFailureText(error.errors[error.errors.length - 1]);
  const { code, address, port, hostname } = error as { code?: unknown; address?: unknown; port?: unknown; hostname?: unknown };
  const where = typeof address === "string" ? (typeof port === "number" ? `${address.includes(":") ? `[${address}]` : address}:${port}` : address) : null;
  switch (code) {
    case "ECONNREFUSED":
      return where === null ? "Nothing answered at the server's address" : `Nothing answered at ${where}`;
    case "ETIMEDOUT":
      return where === null ? "The server did not answer in time" : `${where} did not answer in time`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return where === null ? "This computer has no way to reach the server" : `This computer has no way to reach ${where}`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return typeof hostname === "string" ? `No computer named ${hostname} could be found` : "The server's name could not be found";
    case "ECONNRESET":
      return where === null ? "The server closed the connection" : `The server at ${where} closed the connection`;
    default:
      return null;
  }
}

/** Chromium's names of network errors, as a person would say what went wrong. */
const REASONS: Record<string, string> = {
  ERR_CONNECTION_REFUSED: "nothing answered at that address (the connection was refused)",
  ERR_CONNECTION_RESET: "the connection was reset",
  ERR_CONNECTION_CLOSED: "the connection was closed before the page came",
  ERR_CONNECTION_ABORTED: "the connection was cut off",
  ERR_CONNECTION_FAILED: "the connection failed",
  ERR_CONNECTION_TIMED_OUT: "the server took too long to answer",
  ERR_TIMED_OUT: "the server took too long to answer",
  ERR_NAME_NOT_RESOLVED: "that server's name could not be found",
  ERR_ADDRESS_UNREACHABLE: "that address can't be reached from this computer",
  ERR_EMPTY_RESPONSE: "the server answered with nothing",
  ERR_BLOCKED_BY_CLIENT: "Velko doesn't show that address in a view",
  ERR_BLOCKED_BY_RESPONSE: "the site doesn't allow being shown here",
};

/** "Couldn't open <address>: <reason>", the reason in words where the error is a known one, else its own name. */
export function loadFailureText(address: string, errorDescription: string | undefined): string {
  const name = errorDescription?.trim() ?? "";
  const reason = REASONS[name] ?? (name.startsWith("ERR_CERT_") ? "its security certificate isn't trusted" : name === "" ? "the page could not be loaded" : `the page could not be loaded (${name})`);
  return `Couldn't open ${address}: ${reason}`;
}

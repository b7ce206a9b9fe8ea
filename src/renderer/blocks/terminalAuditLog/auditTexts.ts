/* The words of the terminal audit log's rows: how a command ended, and how long it took. */

const REASONS: Record<string, string> = {
  exit_marker_unreadable: "the exit-code marker was unreadable (something else wrote to the terminal at the same time)",
  marker_nonce_mismatch: "the command markers were corrupted in the shared session",
  session_exited: "the shell exited before the command reported a result",
  timeout: "the command was still running when the time limit was reached",
  stopped: "the agent stopped the command before it finished, so it never reported a result",
};

/** The sentence after "could not determine:"; a word this version does not know is shown as it is. */
export function describeReason(reason: string): string {
  return REASONS[reason] ?? reason;
}

export function formatDuration(ms: number): string {
  if (ms < 1000) return `${ms}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

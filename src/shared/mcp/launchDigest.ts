/*
 * What of a local MCP server decides what runs: its command, arguments, folder and environment.
 * A confirmation names this exact launch by a digest of this text, so the main process can tell the
 * launch the user saw from the record it would start. The text must stay as it is: this computer's
 * stored confirmations are digests of it.
 */

export type StdioLaunch = {
  command: string;
  args?: readonly string[];
  cwd?: string;
  env?: Readonly<Record<string, string>>;
};

const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

function sortedEntries(record: Readonly<Record<string, string>> | undefined): [string, string][] | null {
  return record ? Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : null;
}

/** The text whose SHA-256 names a launch; the order of the variables does not count. */
export function stdioLaunchText(launch: StdioLaunch): string {
  return JSON.stringify([launch.command, launch.args, launch.cwd ?? null, sortedEntries(launch.env)]);
}

export function isLaunchDigest(text: string): boolean {
  return DIGEST_PATTERN.test(text);
}

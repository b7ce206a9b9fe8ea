/** A local server's configuration as far as its launch is concerned: a stored record or the form's request. */
/** An environment value of null is one the main process keeps and the page was not told. */
export type LocalServerLaunch = { name: string; command: string; args?: readonly string[]; cwd?: string; env?: Readonly<Record<string, string | null>> };

/** Exactly what would be started: the program, each argument, the working directory and every variable with its value (null: saved, not shown here). */
export type McpLaunchDisclosureBlock = {
  serverName: string;
  command: string;
  args: string[];
  cwd: string | null;
  env: Array<{ name: string; value: string | null }>;
  notice: string;
};

export function mcpLaunchDisclosureBlock(config: LocalServerLaunch, notice: string): McpLaunchDisclosureBlock {
  return {
    serverName: config.name,
    command: config.command,
    args: [...(config.args ?? [])],
    cwd: config.cwd === undefined || config.cwd === "" ? null : config.cwd,
    env: Object.entries(config.env ?? {}).map(([name, value]) => ({ name, value })),
    notice,
  };
}

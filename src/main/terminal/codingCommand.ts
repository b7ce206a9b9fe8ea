/** Where the coding CLI was found; `viaCmd` for a Windows script wrapper that the command interpreter runs. */
export type CodingBinary = { path: string; viaCmd: boolean };

/** What a coding session's launch needs to know, gathered by the registry. */
export type CodingLaunchContext = {
  binary: CodingBinary | null;
  conversationId: string;
  resume: boolean;
  settingsPath: string;
  mcpConfigPath: string;
  /** The last component of the opening directory. */
  name: string;
};

export function codingLaunchFlag(resume: boolean): "--resume" | "--session-id" {
  return resume ? "--resume" : "--session-id";
}

export function buildCodingSessionArgs(context: CodingLaunchContext): string[] {
  const args = [codingLaunchFlag(context.resume), context.conversationId, "--settings", context.settingsPath, "--mcp-config", context.mcpConfigPath];
  // A name that starts with "-" would be read as another option.
  if (context.name !== "" && !context.name.startsWith("-")) args.push("--name", context.name);
  return args;
}

/** cmd.exe re-parses its line, so quotes and percent signs are taken out of every word before it is quoted. */
function cmdWord(word: string): string {
  return `"${word.replace(/["%]/g, "")}"`;
}

export function buildCodingSessionCommand(binary: CodingBinary | null, args: string[]): { file: string; args: string[] } {
  if (binary === null) return { file: "claude", args };
  if (!binary.viaCmd) return { file: binary.path, args };
  return { file: "cmd.exe", args: ["/d", "/s", "/c", `"${[binary.path, ...args].map(cmdWord).join(" ")}"`] };
}

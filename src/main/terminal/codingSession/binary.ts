import path from "node:path";
import type { CodingBinary } from "../codingCommand";
import type { Environment } from "../terminalEnv";

/*
 * Where the coding CLI lives on the PATH the session will run with. On
 * Windows the native claude.exe anywhere wins over a claude.cmd wrapper,
 * which needs the command interpreter to start.
 */

export function resolveClaudeBinary(env: Environment, platform: NodeJS.Platform, exists: (file: string) => boolean): CodingBinary | null {
  if (platform === "win32") {
    const key = Object.keys(env).find((name) => name.toUpperCase() === "PATH");
    const folders = (key === undefined ? "" : env[key]!).split(";").filter((entry) => entry !== "");
    for (const [file, viaCmd] of [["claude.exe", false], ["claude.cmd", true]] as const) {
      for (const folder of folders) {
        const candidate = path.win32.join(folder, file);
        if (exists(candidate)) return { path: candidate, viaCmd };
      }
    }
    return null;
  }
  const folders = (env.PATH ?? "").split(":").filter((entry) => entry !== "");
  const candidates = folders.map((folder) => path.posix.join(folder, "claude"));
  const home = env.HOME;
  if (home !== undefined && home !== "") candidates.push(path.posix.join(home, ".local", "bin", "claude"));
  const found = candidates.find((candidate) => exists(candidate));
  return found === undefined ? null : { path: found, viaCmd: false };
}

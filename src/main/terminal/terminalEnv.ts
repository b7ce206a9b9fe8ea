import { execFile } from "node:child_process";
import fs from "node:fs";

/*
 * The environment of every child process of the terminal feature. Programs
 * are spawned directly, so they are found through PATH alone; an app started
 * from a desktop launcher inherits a short system PATH, so the directories
 * the user's login profile adds are taken from the login shell, probed once
 * per run.
 */

export type Environment = Record<string, string>;

export const LOGIN_FLAG_SHELLS: ReadonlySet<string> = new Set(["zsh", "bash", "sh", "dash", "ksh", "fish"]);
export const LOGIN_PATH_PROBE_TIMEOUT_MS = 5000;
export const PROBE_BEGIN = "__VELKO_PATH_BEGIN__";
export const PROBE_END = "__VELKO_PATH_END__";
export const PROBE_COMMAND = `echo ${PROBE_BEGIN}; printenv PATH; echo ${PROBE_END}`;

export type LoginPathProbeParams = {
  shell: string;
  platform: NodeJS.Platform;
  timeoutMs: number;
  /** The application's own environment, unresolved. */
  env: NodeJS.ProcessEnv;
};
export type LoginPathProbe = (params: LoginPathProbeParams) => Promise<string | null>;

export type TerminalEnvOptions = {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  probe?: LoginPathProbe;
  timeoutMs?: number;
};

export function defaultShellForPlatform(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === "win32") return "powershell.exe";
  if (platform === "darwin") return env.SHELL ? env.SHELL : "/bin/zsh";
  return "/bin/bash";
}

export function shellBasename(shellPath: string): string {
  const last = shellPath.split(/[/\\]/).pop() ?? "";
  return last.trim().replace(/\.exe$/i, "").toLowerCase();
}

export function loginShellArgs(shellPath: string, platform: NodeJS.Platform = process.platform): string[] {
  if (platform === "win32") return [];
  return LOGIN_FLAG_SHELLS.has(shellBasename(shellPath)) ? ["-l"] : [];
}

/** The text between the markers; whatever the user's profile prints around them is ignored. */
export function parseLoginPathOutput(out: string): string | null {
  const begin = out.indexOf(PROBE_BEGIN);
  if (begin < 0) return null;
  const from = begin + PROBE_BEGIN.length;
  const end = out.indexOf(PROBE_END, from);
  if (end < 0) return null;
  const line = out
    .slice(from, end)
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => text.length > 0);
  return line !== undefined && line.includes("/") ? line : null;
}

/** The inherited entries keep their precedence; the login shell only adds what is missing. */
export function mergePathEntries(loginPath: string, inheritedPath: string): string {
  const seen = new Set<string>();
  for (const entry of [...inheritedPath.split(":"), ...loginPath.split(":")]) {
    if (entry) seen.add(entry);
  }
  return [...seen].join(":");
}

/**
 * Runs the login shell once, without a terminal and with standard input
 * closed, so a profile that waits for input or hangs only costs the time
 * limit, and never the main loop: the run is asynchronous.
 */
export function spawnLoginPathProbe(params: LoginPathProbeParams): Promise<string | null> {
  const flags = loginShellArgs(params.shell, params.platform);
  if (flags.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const child = execFile(
        params.shell,
        [...flags, "-c", PROBE_COMMAND],
        { env: params.env, encoding: "utf8", timeout: params.timeoutMs, killSignal: "SIGKILL", maxBuffer: 1024 * 1024 },
        // The exit status says nothing: the markers alone decide.
        (error, stdout) => resolve(error && (error.killed || !stdout) ? null : parseLoginPathOutput(stdout ?? "")),
      );
      child.stdin?.end();
      child.stderr?.resume();
    } catch {
      resolve(null);
    }
  });
}

/** The one resolution of the run: none stays none until the next start. */
let loginPathResult: Promise<{ path: string | null }> | null = null;

export function resolveLoginPath(options: TerminalEnvOptions = {}): Promise<string | null> {
  loginPathResult ??= probeLoginPath(options);
  return loginPathResult.then((result) => result.path);
}

async function probeLoginPath(options: TerminalEnvOptions): Promise<{ path: string | null }> {
  const platform = options.platform ?? process.platform;
  if (platform === "win32") return { path: null };
  const env = options.env ?? process.env;
  const probe = options.probe ?? spawnLoginPathProbe;
  let found: string | null = null;
  try {
    found = await probe({ shell: defaultShellForPlatform(platform, env), platform, timeoutMs: options.timeoutMs ?? LOGIN_PATH_PROBE_TIMEOUT_MS, env });
  } catch {
    found = null;
  }
  return { path: typeof found === "string" && found.length > 0 ? found : null };
}

/** For tests of the memo itself: the next resolution probes again. */
export function forgetLoginPath(): void {
  loginPathResult = null;
}

export async function resolveTerminalEnv(options: TerminalEnvOptions = {}): Promise<Environment> {
  const source = options.env ?? process.env;
  const copy: Environment = {};
  for (const [key, value] of Object.entries(source)) {
    if (value !== undefined) copy[key] = value;
  }
  const loginPath = await resolveLoginPath(options);
  if (loginPath === null) return copy;
  return { ...copy, PATH: mergePathEntries(loginPath, copy.PATH ?? "") };
}

function isRunnable(candidate: string): boolean {
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The names a program may be found under: on Windows its PATHEXT forms too. */
function candidatesOf(base: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform !== "win32") return [base];
  const extensions = (env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean);
  return [base, ...extensions.map((extension) => base + extension)];
}

/** Whether the program a session was told to run can be found; an empty name or PATH leaves nothing to report. */
export function isExecutableOnPath(file: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, runnable: (candidate: string) => boolean = isRunnable): boolean {
  if (file === "") return true;
  const windows = platform === "win32";
  const hasSeparator = windows ? /[/\\]/.test(file) : file.includes("/");
  if (hasSeparator) return candidatesOf(file, env, platform).some(runnable);
  const searchPath = env.PATH ?? env.Path ?? "";
  if (searchPath === "") return true;
  const joiner = windows ? "\\" : "/";
  return searchPath
    .split(windows ? ";" : ":")
    .filter(Boolean)
    .some((dir) => candidatesOf(`${dir}${joiner}${file}`, env, platform).some(runnable));
}

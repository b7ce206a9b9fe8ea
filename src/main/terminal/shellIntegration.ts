import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildPromptHooks } from "./promptHooks";
import type { Environment } from "./terminalEnv";

/*
 * A shell block's shell marks its prompts from its first one on, so the
 * guard can judge the very first agent command: the prompt hooks go in
 * through each shell's own start-up mechanism, after the user's own files,
 * which are read as they would be without them.
 *
 * bash: a PROMPT_COMMAND that reads the hooks (kept by --norc too). zsh: a ZDOTDIR whose .zshenv restores the
 * user's ZDOTDIR first, so every other file comes from where it always did.
 * fish: an init command, which runs after the user's configuration. dash and
 * sh: ENV, with the user's own ENV file read first. Other shells start as
 * they are; the hooks reach them with the first framed command.
 */

/**
 * `hooksMayBeLost`: bash's hooks travel in PROMPT_COMMAND, which a start-up
 * file may set anew; every other shell's are read after the user's files,
 * so its prompts are marked from the first whatever those files do.
 */
export type IntegratedLaunch = { args: string[]; env: Environment; dir: string; hooksMayBeLost: boolean };

type HookedShell = "bash" | "zsh" | "fish" | "sh";

function hookedShell(file: string): HookedShell | null {
  const base = (file.split("/").pop() ?? "").replace(/^-/, "");
  if (base === "bash" || base === "zsh" || base === "fish") return base;
  if (base === "dash" || base === "sh") return "sh";
  return null;
}

/** A zsh told to read no start-up file (-f, --no-rcs) never reads the one the hooks are in: it starts as it is. */
function readsNoStartupFile(args: readonly string[]): boolean {
  return args.some((arg) => /^-[a-zA-Z]*f[a-zA-Z]*$/.test(arg) || arg === "--no-rcs" || arg === "--norcs");
}

const q = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

/** The launch with the shell's prompt hooks, in a folder of its own the caller removes; null for a shell this can't give them to, or when nothing can be written. */
export function withPromptHooks(file: string, args: readonly string[], env: Environment, markKey: string): IntegratedLaunch | null {
  const shell = hookedShell(file);
  if (shell === null || (shell === "zsh" && readsNoStartupFile(args))) return null;
  let dir: string;
  try {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-prompt-"));
  } catch {
    return null;
  }
  try {
    return integrate(shell, dir, [...args], { ...env }, markKey);
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

function integrate(shell: HookedShell, dir: string, args: string[], env: Environment, markKey: string): IntegratedLaunch {
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, `${text}\n`, { mode: 0o600 });
    return file;
  };
  const posixHooks = buildPromptHooks("posix", markKey);
  switch (shell) {
    case "bash": {
      // Kept in the environment, so a nested bash or an `exec bash` marks its prompts too; the file is read again at each prompt and changes nothing then.
      const boot = `. ${q(path.join(dir, "hooks.bash"))}`;
      write("hooks.bash", ['case "${PROMPT_COMMAND[*]-}" in *__velko_mark*) __velko_first=;; *) __velko_first=1;; esac', posixHooks, 'if [ -n "$__velko_first" ]; then __velko_mark; fi'].join("\n"));
      return { args, env: { ...env, PROMPT_COMMAND: boot }, dir, hooksMayBeLost: true };
    }
    case "zsh": {
      const restore = env.ZDOTDIR === undefined ? "unset ZDOTDIR" : `ZDOTDIR=${q(env.ZDOTDIR)}`;
      // A line that replaces the shell (`exec zsh`, to read one's files again) hands the new one this folder, so its hooks go in as these did; a prompt after an exec that failed takes the user's folder back.
      const keepForExec = [
        `__velko_exec_keeps() { [[ $1 == exec || $1 == "exec "* ]] && { export ZDOTDIR=${q(dir)}; __velko_exec_kept=1; }; }`,
        `__velko_exec_back() { [[ -n \${__velko_exec_kept-} ]] && { ${restore}; __velko_exec_kept=; }; }`,
        "preexec_functions+=(__velko_exec_keeps)",
        "precmd_functions=(__velko_exec_back $precmd_functions)",
      ].join("; ");
      write(".zshenv", [restore, 'if [ -f "${ZDOTDIR-$HOME}/.zshenv" ]; then . "${ZDOTDIR-$HOME}/.zshenv"; fi', `if [[ -o interactive ]]; then ${posixHooks}; ${keepForExec}; fi`].join("\n"));
      return { args, env: { ...env, ZDOTDIR: dir }, dir, hooksMayBeLost: false };
    }
    case "fish": {
      const hooks = write("hooks.fish", buildPromptHooks("fish", markKey));
      // A fish that replaces this one (`exec fish`) reads the vendor files of the data folders it inherits: the hooks are one, for an interactive fish only.
      fs.mkdirSync(path.join(dir, "fish", "vendor_conf.d"), { recursive: true });
      write(path.join("fish", "vendor_conf.d", "velko.fish"), `status is-interactive; and source ${q(hooks)}`);
      const dataDirs = `${dir}:${env.XDG_DATA_DIRS === undefined || env.XDG_DATA_DIRS === "" ? "/usr/local/share:/usr/share" : env.XDG_DATA_DIRS}`;
      return { args: [...args, "--init-command", `source ${q(hooks)}`], env: { ...env, XDG_DATA_DIRS: dataDirs }, dir, hooksMayBeLost: false };
    }
    case "sh": {
      const own = env.ENV === undefined ? "" : `. ${q(env.ENV)}; `;
      const hooks = write("hooks.sh", `${own}${posixHooks}`);
      return { args, env: { ...env, ENV: hooks }, dir, hooksMayBeLost: false };
    }
  }
}

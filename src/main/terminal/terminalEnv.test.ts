/*
 * Exercises the terminal environment from its small parts up to the whole. Flags, default shells,
 * marker parsing and PATH merging are checked on plain values; real shells are then started in
 * scratch home folders, and the resolver is driven with mock probes. Platform and environment are
 * passed in as arguments, so the Windows and macOS rows don't depend on the machine. The last part
 * looks programs up, on real files for Linux and through a supplied predicate for Windows.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  defaultShellForPlatform,
  forgetLoginPath,
  isExecutableOnPath,
  loginShellArgs,
  mergePathEntries,
  parseLoginPathOutput,
  PROBE_BEGIN,
  PROBE_END,
  resolveLoginPath,
  resolveTerminalEnv,
  spawnLoginPathProbe,
} from "./terminalEnv";

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-terminal-env-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
// A probe's answer outlives the call that asked for it. Without this reset, the null from one test
// would answer the next, whose own mock would never be called.
afterEach(() => forgetLoginPath());

describe("the login shell and its flag", () => {
  // The shell is recognised by its base name, past backslashes and whatever the case or .exe
  // ending. The win32 row gets no flag even for bash.
  it.each([
    ["/usr/bin/fish", "linux", ["-l"]],
    ["/bin/zsh", "darwin", ["-l"]],
    ["C:\\Program Files\\Git\\bin\\BASH.EXE", "linux", ["-l"]],
    ["/bin/bash", "win32", []],
    ["/usr/bin/tcsh", "linux", []],
    ["/usr/local/bin/nu", "darwin", []],
  ] as const)("%s on %s launches with %j", (shell, platform, flags) => {
    expect(loginShellArgs(shell, platform)).toEqual(flags);
  });

  // The Linux row gives /bin/bash although SHELL names zsh, while on darwin SHELL decides unless
  // it is empty.
  it.each([
    ["win32", { SHELL: "/bin/zsh" }, "powershell.exe"],
    ["darwin", { SHELL: "/opt/homebrew/bin/fish" }, "/opt/homebrew/bin/fish"],
    ["darwin", { SHELL: "" }, "/bin/zsh"],
    ["linux", { SHELL: "/usr/bin/zsh" }, "/bin/bash"],
  ] as const)("the default shell on %s with %j is %s", (platform, env, shell) => {
    expect(defaultShellForPlatform(platform, env)).toBe(shell);
  });
});

describe("reading the probe's output", () => {
  // The answer is a trimmed line between the markers, and it must contain a slash. The end marker
  // counts only after the begin marker.
  it.each([
    ["noise around the markers", `Welcome!\nmotd\n${PROBE_BEGIN}\n\n  /opt/bin:/usr/bin  \r\n${PROBE_END}\nbye`, "/opt/bin:/usr/bin"],
    ["CR LF line ends", `${PROBE_BEGIN}\r\n/usr/local/bin\r\n${PROBE_END}\r\n`, "/usr/local/bin"],
    ["a line without a slash", `${PROBE_BEGIN}\nnot a path\n${PROBE_END}`, null],
    ["nothing between the markers", `${PROBE_BEGIN}\n\n${PROBE_END}`, null],
    ["no end marker", `${PROBE_BEGIN}\n/usr/bin\n`, null],
    ["an end marker only before the begin", `${PROBE_END}\n${PROBE_BEGIN}\n/usr/bin\n`, null],
    ["no markers", "/usr/bin", null],
  ])("%s", (_name, out, found) => {
    expect(parseLoginPathOutput(out)).toBe(found);
  });
});

describe("merging the login PATH into the inherited one", () => {
  // Inherited entries keep their order and come first; the login shell only appends what they
  // lack. Login /a:/b into /b:/c keeps /b:/c and adds /a. Empty entries and repeats drop out.
  it.each([
    ["/opt/homebrew/bin:/usr/bin:/bin", "/usr/bin:/bin:/usr/sbin:/sbin", "/usr/bin:/bin:/usr/sbin:/sbin:/opt/homebrew/bin"],
    ["/a:/b", "/b:/c", "/b:/c:/a"],
    ["/a::/b:/a", "", "/a:/b"],
    ["", "/x::/x", "/x"],
  ])("login %s into %s gives %s", (login, inherited, merged) => {
    expect(mergePathEntries(login, inherited)).toBe(merged);
  });
});

/** A home folder whose login profile prints noise and adds a folder to PATH, for each shell's own profile file. */
function homeWithProfiles(name: string, options: { hang?: boolean } = {}): string {
  const home = path.join(scratch, name);
  const added = path.join(home, "login-bin");
  fs.mkdirSync(path.join(home, ".config/fish"), { recursive: true });
  fs.mkdirSync(added, { recursive: true });
  // The sleep stands before the PATH line, so a probe that gives up early can't have seen the
  // added folder.
  const hang = options.hang ? "sleep 30\n" : "";
  const posix = `echo "profile says hello"\n${hang}PATH="${added}:$PATH"; export PATH\n`;
  // A login bash prefers .bash_profile, dash reads .profile and zsh reads .zprofile, so one POSIX
  // text serves all three.
  for (const file of [".bash_profile", ".profile", ".zprofile"]) fs.writeFileSync(path.join(home, file), posix);
  fs.writeFileSync(path.join(home, ".config/fish/config.fish"), `echo "fish says hello"\n${hang}set -gx PATH ${added} $PATH\n`);
  return home;
}

describe("probing a real login shell", () => {
  const home = homeWithProfiles("home");
  const env = { PATH: "/usr/bin:/bin", HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") };

  it.each(["/bin/bash", "/bin/dash", "/usr/bin/zsh", "/usr/bin/fish"])("%s reports the PATH its profile builds", async (shell) => {
    const found = await spawnLoginPathProbe({ shell, platform: "linux", timeoutMs: 5000, env });
    // Only the first entry is compared: the profile puts its folder in front, and system start-up
    // files may change the rest.
    expect(found?.split(":")[0]).toBe(path.join(home, "login-bin"));
  });

  it("a shell outside the login set is not run", async () => {
    expect(await spawnLoginPathProbe({ shell: "/usr/bin/tcsh", platform: "linux", timeoutMs: 5000, env })).toBeNull();
  });

  it("a profile that hangs costs only the time limit, and the main loop keeps turning meanwhile", async () => {
    const hanging = homeWithProfiles("hanging", { hang: true });
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 20);
    const found = await spawnLoginPathProbe({ shell: "/bin/bash", platform: "linux", timeoutMs: 400, env: { ...env, HOME: hanging } });
    clearInterval(ticker);
    expect(found).toBeNull();
    // In 400 ms a free event loop has time for about twenty ticks of 20 ms, while a blocking probe
    // would leave none. The low bound allows for a busy machine.
    expect(ticks).toBeGreaterThan(3);
  });

  it("a shell that does not exist gives none", async () => {
    expect(await spawnLoginPathProbe({ shell: path.join(scratch, "no-such-bash"), platform: "linux", timeoutMs: 5000, env })).toBeNull();
  });
});

describe("the terminal environment", () => {
  it("probes once per run, even when the first answer was none", async () => {
    const probe = vi.fn(async () => null);
    expect(await resolveLoginPath({ probe, platform: "linux" })).toBeNull();
    // The second call goes through the other function, yet reuses the remembered null: PATH stays
    // as given and the probe count stays at one.
    expect(await resolveTerminalEnv({ probe, platform: "linux", env: { PATH: "/usr/bin" } })).toEqual({ PATH: "/usr/bin" });
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it("completes PATH with what the login shell adds, and changes nothing else", async () => {
    const probe = vi.fn(async () => "/opt/homebrew/bin:/usr/bin");
    const env = await resolveTerminalEnv({ probe, platform: "darwin", env: { PATH: "/usr/bin:/bin", SHELL: "/bin/zsh", TERM: "dumb", EMPTY: undefined } });
    // toEqual treats an undefined property as absent, so this holds whether EMPTY is dropped or
    // kept as undefined.
    expect(env).toEqual({ PATH: "/usr/bin:/bin:/opt/homebrew/bin", SHELL: "/bin/zsh", TERM: "dumb" });
    // The test passes no time limit, so 5000 is the resolver's own default.
    expect(probe).toHaveBeenCalledWith(expect.objectContaining({ shell: "/bin/zsh", platform: "darwin", timeoutMs: 5000 }));
  });

  it("a probe that throws counts as none", async () => {
    const probe = vi.fn(async () => {
      throw new Error("boom");
    });
    expect(await resolveTerminalEnv({ probe, platform: "linux", env: { PATH: "/bin" } })).toEqual({ PATH: "/bin" });
  });

  it("is the process environment on Windows, without a probe", async () => {
    const probe = vi.fn(async () => "C:\\tools");
    // The key keeps its Windows spelling, Path, and the value gains nothing from the mock's
    // answer.
    expect(await resolveTerminalEnv({ probe, platform: "win32", env: { Path: "C:\\Windows" } })).toEqual({ Path: "C:\\Windows" });
    expect(probe).not.toHaveBeenCalled();
  });
});

describe("whether a program is on PATH", () => {
  const bin = path.join(scratch, "bin");
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, "tool"), "#!/bin/sh\n", { mode: 0o755 });
  fs.writeFileSync(path.join(bin, "plain"), "", { mode: 0o644 });
  // A folder with execute bits would pass a bare permission check, so the lookup also has to tell
  // folders from files.
  fs.mkdirSync(path.join(bin, "folder"), { mode: 0o755 });

  // An empty name or an absent PATH answers true, so false is kept for a lookup that really
  // missed. A name with a slash is tested directly, which is why tool is found while PATH holds
  // only /nowhere.
  it.each([
    ["the empty name", "", { PATH: bin }, true],
    ["an environment without PATH", "tmux", {}, true],
    ["a program in a PATH folder", "tool", { PATH: `/nowhere:${bin}` }, true],
    ["a file that is not executable", "plain", { PATH: bin }, false],
    ["a folder of that name", "folder", { PATH: bin }, false],
    ["tmux when no PATH folder holds it", "tmux", { PATH: bin }, false],
    ["a path that names the program", path.join(bin, "tool"), { PATH: "/nowhere" }, true],
    ["a path to nothing", path.join(bin, "missing"), { PATH: bin }, false],
  ])("on Linux: %s", (_name, file, env, found) => {
    expect(isExecutableOnPath(file, env, "linux")).toBe(found);
  });

  // Windows file names ignore case.
  const windowsFiles = new Set(["c:\\users\\me\\appdata\\npm\\claude.cmd", "c:\\tools\\git.exe", "d:\\bin\\run.ps1"]);
  // Stands in for the file check. Candidates take their case from the PATH folder and the
  // extension list, so they are lower-cased to match the set.
  const windowsRunnable = (candidate: string) => windowsFiles.has(candidate.toLowerCase());
  // For claude, the npm folder, the name and a .cmd extension together form the listed file. With
  // PATHEXT set to .CMD alone, git.exe is never tried and git is not found.
  it.each([
    ["a script found through PATHEXT", "claude", { Path: "C:\\Windows;C:\\Users\\me\\AppData\\npm" }, true],
    ["an extension from the default list", "git", { PATH: "C:\\tools" }, true],
    ["an extension outside a given PATHEXT", "git", { PATH: "C:\\tools", PATHEXT: ".CMD" }, false],
    ["a name with a backslash, tested as given", "D:\\bin\\run.ps1", { PATH: "C:\\tools" }, true],
    ["a program on no PATH folder", "tmux", { PATH: "C:\\tools;;C:\\Windows" }, false],
  ])("on Windows: %s", (_name, file, env, found) => {
    expect(isExecutableOnPath(file, env, "win32", windowsRunnable)).toBe(found);
  });
});

/*
 * Checks the tmux probe and the quoting of remote words by running the real ssh client against
 * loopback hosts. One setup serves the whole file: it writes an ssh config with an alias for each
 * kind of host, and the probe is pointed at that config through module-wide state that the
 * teardown clears. The tests then differ mainly in the alias they probe. The table of exit codes
 * calls describeProbe directly and needs no connection.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { describeProbe, probeRemoteTmux, REMOTE_TMUX_PROBE_TIMEOUT_MS } from "./remoteTmuxProbe";
import { buildSshControlArgs, quoteRemoteArg } from "./sessionCommand";
import { configureSshConfigFile, sshConfigArgs } from "./sshOptions";
import { startTestSshSetup, type TestSshSetup } from "./testSshd";

// A short folder of its own: ssh's control sockets must fit a socket path.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vt-"));
let setup: TestSshSetup;
let silent: net.Server;
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin" };

beforeAll(async () => {
  // Set before the setup starts, so a path it takes from os.tmpdir() falls in the short folder.
  vi.stubEnv("TMPDIR", tmp);
  setup = startTestSshSetup();
  await setup.startServer({ alias: "with-tmux" });
  // A PATH without tmux for the far sessions (on Debian /bin is /usr/bin).
  await setup.startServer({ alias: "without-tmux", path: path.join(setup.dir, "empty-bin") });
  await setup.addClosedHost("closed");
  // Accepts the connection and never says a word.
  silent = net.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system pick a free port, so this entry can be written only once the server is
  // listening.
  fs.appendFileSync(setup.configFile, `Host silent\n  HostName 127.0.0.1\n  Port ${(silent.address() as net.AddressInfo).port}\n`);
  configureSshConfigFile(setup.configFile);
}, 30_000);

afterAll(async () => {
  configureSshConfigFile(undefined);
  // Vitest may come here after a beforeAll that failed part way, with these still unset; the
  // optional calls let the remaining cleanup run.
  silent?.close();
  await setup?.stop();
  vi.unstubAllEnvs();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("whether an ssh host has tmux", () => {
  it("finds it, with its version", async () => {
    expect(await probeRemoteTmux("with-tmux", { env })).toEqual({
      status: "found",
      version: "tmux 3.3a",
      detail: "tmux is installed on with-tmux (tmux 3.3a).",
    });
  });

  it("reports a host that answers but has no tmux on its PATH", async () => {
    expect(await probeRemoteTmux("without-tmux", { env })).toEqual({
      status: "absent",
      version: "",
      detail: "Connected to without-tmux, but tmux is not installed there (or is not on the PATH for a non-interactive session).",
    });
  });

  it("reports a refused connection with ssh's first error line", async () => {
    const result = await probeRemoteTmux("closed", { env });
    expect(result.status).toBe("unreachable");
    expect(result.detail).toMatch(
      /^Velko could not reach closed without asking you anything — ssh said: ssh: connect to host 127\.0\.0\.1 port \d+: Connection refused That is not the same as "no tmux there": the session may still work if ssh would prompt you, and you can set the remote tmux session name yourself\.$/,
    );
  });

  it("gives up on a host that never answers at the time limit", async () => {
    expect(REMOTE_TMUX_PROBE_TIMEOUT_MS).toBe(15_000);
    // At 800 ms execFile kills ssh, so runSsh gives a null exit code, which reads as unreachable.
    // ssh has printed nothing by then, hence the full stop where its error line would stand.
    const result = await probeRemoteTmux("silent", { env, timeoutMs: 800 });
    expect(result).toMatchObject({ status: "unreachable", version: "" });
    expect(result.detail).toMatch(/^Velko could not reach silent without asking you anything\. That is not the same/);
  });

  it("reports an ssh that cannot be started as unreachable", async () => {
    // With no ssh on this PATH the error's code is the string ENOENT, not a number, so the exit
    // code is null here too.
    const result = await probeRemoteTmux("with-tmux", { env: { PATH: path.join(setup.dir, "empty-bin") } });
    expect(result.status).toBe("unreachable");
    expect(result.detail).toMatch(/without asking you anything\. That is not/);
  });

  it.each([
    [{ exitCode: 1, stdout: "", stderr: "" }, "absent"],
    [{ exitCode: 127, stdout: "", stderr: "sh: tmux: not found" }, "absent"],
    [{ exitCode: 255, stdout: "", stderr: "\n" }, "unreachable"],
  ] as const)("exit %j reads as %s", (run, status) => {
    expect(describeProbe("h", run).status).toBe(status);
  });
});

describe("words sent over ssh", () => {
  it("reach the far shell as one literal word each, quotes and semicolons included", async () => {
    const marker = path.join(tmp, "must-not-exist");
    // The apostrophe would end a plain single-quoted string, and the far shell would then run the
    // touch.
    const word = `it's; touch ${marker}; echo "$(id)" \`id\` | cat`;
    // ssh joins these words with spaces into one line for the far shell, so each is quoted by
    // itself. printf repeats its format for each argument: a word split in two would print two
    // bracketed parts.
    const args = [...sshConfigArgs(), "-o", "BatchMode=yes", ...buildSshControlArgs(), "with-tmux", "--", ...["printf", "[%s]", word].map(quoteRemoteArg)];
    const out = await new Promise<string>((resolve, reject) =>
      execFile("ssh", args, { encoding: "utf8" }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
    expect(out).toBe(`[${word}]`);
    // The far host is this machine, so a file made there would show here.
    expect(fs.existsSync(marker)).toBe(false);
  });
});

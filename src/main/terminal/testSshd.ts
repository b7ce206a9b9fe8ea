import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { canConnect, findBinary, freePort, refusingPort, startWithPortRetry } from "../testing/loopbackServices";
import { endProcessesCarrying } from "./testProcesses";
import { killTmuxServer } from "./testTmux";

/*
 * Real OpenSSH servers on loopback for tests: throwaway host and user keys,
 * key login for the current user, and an ssh configuration file naming each
 * server by an alias, for the app's --ssh-config switch (ssh reads
 * ~/.ssh/config from the account's home, whatever HOME says).
 *
 * The sessions get an empty HOME of the test's own. The far shell finds its
 * startup files through HOME, and bash run by sshd reads ~/.bashrc even for
 * a command, so every login and every command the app sends would otherwise
 * run the account's own dotfiles: on a developer's or CI's machine those can
 * fork dozens of processes or wait on a lock another login left behind.
 */

const SSH_HINT = 'Install it with "bash scripts/setup.sh --test" (Debian: apt-get install openssh-client openssh-server tmux).';

export type TestSshServer = {
  alias: string;
  port: number;
  /** The far tmux server's socket folder. */
  tmuxTmpDir: string;
  log(): string;
  stop(): Promise<void>;
};

export type TestSshSetup = {
  dir: string;
  /** The client configuration naming every server started so far. */
  configFile: string;
  /**
   * A server whose sessions run with this PATH (default: the test's own) and a far tmux server of their own;
   * `shell`, an interactive login that runs this shell instead of the account's own (as a profile that execs another would).
   */
  startServer(options?: { alias?: string; path?: string; shell?: string }): Promise<TestSshServer>;
  /** An alias for a loopback port nothing listens on. */
  addClosedHost(alias: string): Promise<void>;
  stop(): Promise<void>;
};

function keyPair(file: string): void {
  execFileSync(findBinary("ssh-keygen", SSH_HINT), ["-q", "-t", "ed25519", "-N", "", "-C", "velko-test", "-f", file], { stdio: "pipe" });
}

/** Every process below pid, read from /proc before the parent goes and they are handed to init. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the command name in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function currentUser(): string {
  return os.userInfo().username;
}

export function startTestSshSetup(): TestSshSetup {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-sshd-"));
  const userKey = path.join(dir, "id_ed25519");
  const hostKey = path.join(dir, "host_ed25519");
  keyPair(userKey);
  keyPair(hostKey);
  fs.copyFileSync(`${userKey}.pub`, path.join(dir, "authorized_keys"));
  const hostPublic = fs.readFileSync(`${hostKey}.pub`, "utf8").trim().split(" ").slice(0, 2).join(" ");
  const configFile = path.join(dir, "ssh_config");
  const knownHosts = path.join(dir, "known_hosts");
  fs.writeFileSync(configFile, "");
  fs.writeFileSync(knownHosts, "");
  const farHome = path.join(dir, "home");
  fs.mkdirSync(farHome, { mode: 0o700 });
  // sshd refuses to start without its privilege-separation folder.
  fs.mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
  const servers: TestSshServer[] = [];
  const refusingPorts: Array<Awaited<ReturnType<typeof refusingPort>>> = [];

  const addHost = (alias: string, port: number) => {
    const lines = [
      `Host ${alias}`,
      "  HostName 127.0.0.1",
      `  Port ${port}`,
      `  User ${currentUser()}`,
      `  IdentityFile ${userKey}`,
      "  IdentitiesOnly yes",
      `  UserKnownHostsFile ${knownHosts}`,
      "  StrictHostKeyChecking yes",
      "  LogLevel ERROR",
    ];
    fs.appendFileSync(configFile, `${lines.join("\n")}\n`);
    fs.appendFileSync(knownHosts, `[127.0.0.1]:${port} ${hostPublic}\n`);
  };

  const startOnce = async (alias: string, sessionPath: string, shell: string | undefined): Promise<TestSshServer> => {
    const sshd = findBinary("sshd", SSH_HINT);
    const port = await freePort();
    const tmuxTmpDir = fs.mkdtempSync(path.join(dir, `tmux-${alias}-`));
    const serverConfig = path.join(dir, `sshd_${alias}.conf`);
    fs.writeFileSync(
      serverConfig,
      [
        `Port ${port}`,
        "ListenAddress 127.0.0.1",
        `HostKey ${hostKey}`,
        `AuthorizedKeysFile ${path.join(dir, "authorized_keys")}`,
        "PermitRootLogin prohibit-password",
        "PasswordAuthentication no",
        "KbdInteractiveAuthentication no",
        "UsePAM no",
        "StrictModes no",
        `PidFile ${path.join(dir, `sshd_${alias}.pid`)}`,
        `SetEnv HOME=${farHome} TMUX_TMPDIR=${tmuxTmpDir} PATH=${sessionPath}`,
        // Only the interactive login is replaced, as a profile's exec is: a command sent with ssh still runs in the account's shell.
        ...(shell === undefined ? [] : [`ForceCommand if [ -n "$SSH_ORIGINAL_COMMAND" ]; then eval "$SSH_ORIGINAL_COMMAND"; else exec ${shell}; fi`]),
        "",
      ].join("\n"),
    );
    let output = "";
    // In a process group of its own, so that stopping it ends its connection processes too.
    const child: ChildProcess = spawn(sshd, ["-D", "-e", "-f", serverConfig], { stdio: ["ignore", "pipe", "pipe"], detached: true });
    child.stdout?.on("data", (chunk) => (output += String(chunk)));
    child.stderr?.on("data", (chunk) => (output += String(chunk)));
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`sshd exited at start:\n${output}`);
      if (await canConnect(port)) break;
      if (Date.now() > deadline) {
        child.kill("SIGKILL");
        throw new Error(`sshd did not start listening within 10 s:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    addHost(alias, port);
    const pid = child.pid!;
    const server: TestSshServer = {
      alias,
      port,
      tmuxTmpDir,
      log: () => output,
      async stop() {
        killTmuxServer(tmuxTmpDir);
        if (child.exitCode === null) {
          // Connection processes leave the server's group; ending them also ends the clients' shared connections.
          for (const descendant of descendantsOf(pid)) {
            try {
              process.kill(descendant, "SIGTERM");
            } catch {
              // Already gone.
            }
          }
          process.kill(-pid, "SIGTERM");
          await exited;
        }
        // A far login's hangup leaves the jobs its shell disowned running, as on any host: they carry the server's session environment.
        const mark = `TMUX_TMPDIR=${tmuxTmpDir}`;
        endProcessesCarrying((_name, environment) => environment.includes(mark));
      },
    };
    servers.push(server);
    return server;
  };

  return {
    dir,
    configFile,
    startServer: (options = {}) =>
      startWithPortRetry(() => startOnce(options.alias ?? `velko-test-${servers.length + 1}`, options.path ?? process.env.PATH ?? "/usr/bin:/bin", options.shell)),
    async addClosedHost(alias) {
      const refusing = await refusingPort();
      refusingPorts.push(refusing);
      addHost(alias, refusing.port);
    },
    async stop() {
      for (const server of servers) await server.stop();
      for (const refusing of refusingPorts.splice(0)) await refusing.release();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

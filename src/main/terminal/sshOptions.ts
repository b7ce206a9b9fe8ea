import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/*
 * The machine-wide parts of every ssh invocation: an ssh configuration file
 * given at launch (tests point ssh at their own hosts with it, since ssh
 * reads ~/.ssh/config from the account's home whatever HOME says), and the
 * folder where shared connections keep their sockets.
 */

let configFile: string | null = null;

/** Every ssh the terminal feature runs reads this file instead of the user's own configuration. */
export function configureSshConfigFile(file: string | undefined): void {
  configFile = file === undefined || file === "" ? null : file;
}

export function sshConfigArgs(): string[] {
  return configFile === null ? [] : ["-F", configFile];
}

/**
 * ssh's %C hash leaves the local user out, so a socket folder shared by every
 * account would let one user ride another's connection: each account gets its
 * own folder, owner-only, and one that exists but is not ours is refused.
 */
export function sshControlDir(tmpDir: string = os.tmpdir()): string | null {
  const uid = process.getuid?.();
  if (uid === undefined) return null;
  const dir = path.join(tmpDir, `velko-ssh-${uid}`);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
      console.warn("[terminal] ssh connection sharing is off: its folder could not be made:", error);
      return null;
    }
  }
  try {
    const stat = fs.lstatSync(dir);
    if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o077) !== 0) {
      console.warn(`[terminal] ssh connection sharing is off: ${dir} is not a private folder of this user`);
      return null;
    }
  } catch (error) {
    console.warn("[terminal] ssh connection sharing is off:", error);
    return null;
  }
  return dir;
}

/**
 * At quit, every shared connection this account's sessions opened is told
 * to stop taking new sessions, so it ends with the last one still using it
 * (a far file's removal) instead of outliving the application by its
 * persist time. Not waited on: the quit goes on at once.
 */
export function stopSharedSshConnections(tmpDir: string = os.tmpdir()): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const dir = path.join(tmpDir, `velko-ssh-${uid}`);
  let sockets: string[];
  try {
    sockets = fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isSocket()).map((entry) => path.join(dir, entry.name));
  } catch {
    return;
  }
  for (const socket of sockets) {
    try {
      // The host name only fills ssh's command line: the socket alone says which connection.
      const child = spawn("ssh", [...sshConfigArgs(), "-o", `ControlPath=${socket}`, "-O", "stop", "velko-shared"], { detached: true, stdio: "ignore" });
      child.on("error", () => undefined);
      child.unref();
    } catch {
      // An ssh that can't be started leaves the connection to its own persist time.
    }
  }
}

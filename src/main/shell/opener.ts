import { spawn } from "node:child_process";

/** Schemes the system opener is ever handed; anything else is dropped. */
export const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

let openerCommand: string | undefined;

/** Tests replace the platform opener with a command that records what it is given. */
export function configureOpener(command: string | undefined): void {
  openerCommand = command;
}

function platformOpener(): { command: string; args: string[] } {
  if (process.platform === "darwin") return { command: "open", args: [] };
  if (process.platform === "win32") return { command: "cmd", args: ["/c", "start", '""'] };
  return { command: "xdg-open", args: [] };
}

export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Hands a path or address to the operating system; never waits on it and never throws. */
export function openWithSystem(target: string): void {
  const { command, args } = openerCommand ? { command: openerCommand, args: [] } : platformOpener();
  try {
    const child = spawn(command, [...args, target], { detached: true, stdio: "ignore" });
    child.on("error", (error) => console.warn("[shell] could not open", target, error.message));
    child.unref();
  } catch (error) {
    console.warn("[shell] could not open", target, error);
  }
}

/** Opens an outside address in the user's browser or mail program when its scheme allows it. */
export function openExternal(address: string): boolean {
  if (!isOpenableAddress(address)) return false;
  openWithSystem(address);
  return true;
}

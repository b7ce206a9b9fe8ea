import { spawn } from "node:child_process";

/** Schemes the system opener is ever handed; anything else is dropped. */
export const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

let openerCommand: string | undefined;

/** Tests replace the platform opener with a command that records what it is given. */
export function configureOpener(command: string | undefined): void {
  openerCommand = command;
}

/**
 * The platform's opener, started directly: a target is one argument and is
 * never read by a shell, so "&" or "|" in a link or a file name is only text.
 * On Windows that rules out "cmd /c start"; the URL handler of the shell's
 * own library opens addresses and files the same way without one.
 */
export function platformOpener(platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [] };
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler"] };
  return { command: "xdg-open", args: [] };
}

export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Starts the system opener on a path or address; rejects when it cannot be started, and never waits for it to finish. */
export function launchWithSystem(target: string): Promise<void> {
  const { command, args } = openerCommand ? { command: openerCommand, args: [] } : platformOpener();
  return new Promise((resolve, reject) => {
    try {
      const child = spawn(command, [...args, target], { detached: true, stdio: "ignore", shell: false });
      child.once("error", (error) => reject(new Error(`Could not open ${target}: ${error.message}`)));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The opener's outcome as an error text, empty when it started. */
export async function openPathWithSystem(target: string): Promise<string> {
  try {
    await launchWithSystem(target);
    return "";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Hands a path or address to the operating system without waiting; a failure is only logged. */
export function openWithSystem(target: string): void {
  launchWithSystem(target).catch((error: Error) => console.warn("[shell] could not open", target, error.message));
}

/**
 * The schemes a view's page may hand to another program besides the web's own: those the HTML
 * standard lets any site register a handler for (its safelist, and "web+" ones), which name no file
 * of this computer and no part of the browser or the app.
 */
const VIEW_HANDED_SCHEMES = new Set([
  "bitcoin:", "ftp:", "ftps:", "geo:", "im:", "irc:", "ircs:", "magnet:", "mailto:", "matrix:", "mms:", "news:", "nntp:",
  "openpgp4fpr:", "sftp:", "sip:", "sms:", "smsto:", "ssh:", "tel:", "urn:", "webcal:", "wtai:", "xmpp:",
]);

/** Whether a view's page may hand the address to the system's opener, by a click. */
export function isViewHandedAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return OPENABLE_SCHEMES.has(protocol) || VIEW_HANDED_SCHEMES.has(protocol) || /^web\+[a-z]+:$/.test(protocol);
  } catch {
    return false;
  }
}

/** Opens an outside address in the user's browser or mail program when its scheme allows it. */
export function openExternal(address: string): boolean {
  if (!isOpenableAddress(address)) return false;
  openWithSystem(address);
  return true;
}

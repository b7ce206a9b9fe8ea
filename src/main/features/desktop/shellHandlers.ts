/*
 * Opens web addresses and shows a file's folder through the system opener. Both requests check
 * their input before the opener is called, and both answer a refusal or failure as a result with a
 * message instead of throwing. The opener is a parameter, so tests can record what would be
 * opened.
 */
import fs from "node:fs";
import path from "node:path";
import { IpcChannels } from "../../../shared/ipc/channels";
import { type OpenExternalResult } from "../../../shared/schemas/requests/desktop";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { OPENABLE_SCHEMES, launchWithSystem } from "../../shell/opener";
import { registerHandler } from "../../ipc/register";

export type OpenUrl = (url: string) => void | Promise<void>;

export async function openExternalUrl(url: string, open: OpenUrl): Promise<OpenExternalResult> {
  let scheme: string;
  try {
    // The protocol keeps its colon, as in "https:", and has to match the entries of
    // OPENABLE_SCHEMES in that form.
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return { ok: false, errorMessage: "Invalid URL" };
  }
  if (!OPENABLE_SCHEMES.has(scheme)) return { ok: false, errorMessage: `Refusing to open ${scheme} URL` };
  try {
    await open(url);
    return { ok: true, errorMessage: null };
  } catch (error) {
    // An error with an empty message, or a thrown value that is no Error, gets the fixed text.
    const message = error instanceof Error && error.message ? error.message : "openExternal failed";
    return { ok: false, errorMessage: message };
  }
}

/**
 * Shows the folder that holds a file. Only a folder ever reaches the opener, never the file itself,
 * so the request can open a file manager and nothing else.
 */
export async function showFileInFolder(filePath: string, open: OpenUrl): Promise<OpenExternalResult> {
  if (!path.isAbsolute(filePath)) return { ok: false, errorMessage: "Not an absolute path" };
  // Resolving first removes dot segments, so "/a/b/../c.pdf" gives the folder "/a".
  const folder = path.dirname(path.resolve(filePath));
  let isFolder: boolean;
  try {
    isFolder = fs.statSync(folder).isDirectory();
  } catch {
    // statSync throws when the path is missing, which counts as no folder.
    isFolder = false;
  }
  if (!isFolder) return { ok: false, errorMessage: `The folder ${folder} is not there any more` };
  try {
    await open(folder);
    return { ok: true, errorMessage: null };
  } catch (error) {
    return { ok: false, errorMessage: error instanceof Error && error.message ? error.message : "The folder could not be shown" };
  }
}

export function registerShellHandlers(open: OpenUrl = launchWithSystem): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.ShellOpenExternal, (request) =>
    openExternalUrl(request.url, open),
  ));
  registrations.add(registerHandler(IpcChannels.ShellShowInFolder, (request) => showFileInFolder(request.filePath, open)));
  return registrations;
}

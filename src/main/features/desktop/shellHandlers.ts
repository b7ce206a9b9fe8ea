import { IpcChannels } from "../../../shared/ipc/channels";
import { type OpenExternalResult } from "../../../shared/schemas/requests/desktop";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { OPENABLE_SCHEMES, launchWithSystem } from "../../shell/opener";
import { registerHandler } from "../../ipc/register";

export type OpenUrl = (url: string) => void | Promise<void>;

export async function openExternalUrl(url: string, open: OpenUrl): Promise<OpenExternalResult> {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return { ok: false, errorMessage: "Invalid URL" };
  }
  if (!OPENABLE_SCHEMES.has(scheme)) return { ok: false, errorMessage: `Refusing to open ${scheme} URL` };
  try {
    await open(url);
    return { ok: true, errorMessage: null };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "openExternal failed";
    return { ok: false, errorMessage: message };
  }
}

export function registerShellHandlers(open: OpenUrl = launchWithSystem): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.ShellOpenExternal, (request) =>
    openExternalUrl(request.url, open),
  ));
  return registrations;
}

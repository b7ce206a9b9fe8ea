import { launchWithSystem } from "../../shell/opener";
import type { MediaAccessPlatform } from "../../recording/micPermission";

/**
 * This desktop layer has no native bridge to macOS's privacy database. There
 * the window's browser asks the system itself on its first capture, so the
 * answers here let the request through and the browser's refusal surfaces in
 * the page; the settings link still opens the right pane.
 */
export function desktopMediaAccess(os: NodeJS.Platform = process.platform): MediaAccessPlatform {
  return {
    os,
    microphoneStatus: () => "not-determined",
    askForMicrophone: async () => true,
    screenCaptureStatus: () => "granted",
    openSettings: (url) => launchWithSystem(url),
  };
}

import path from "node:path";
import { fileURLToPath } from "node:url";
import { shouldDefaultGnomeLibsecret } from "./lifecycle/passwordStore";
import { createProcessServices } from "./lifecycle/processServices";
import { runQuitPass } from "./lifecycle/quit";
import { runReadySequence } from "./lifecycle/readySequence";
import { app, startShell } from "./shell";
import { asksForHelp, switchHelpText } from "./shell/switches";
import { registerVelkoSchemesAsPrivileged } from "./features/storedFiles";

if (asksForHelp(process.argv.slice(2))) {
  process.stdout.write(switchHelpText());
  process.exit(0);
}

registerVelkoSchemesAsPrivileged();

const mainDir = path.dirname(fileURLToPath(import.meta.url));
const services = createProcessServices(mainDir);

if (shouldDefaultGnomeLibsecret({ platform: process.platform, xdgCurrentDesktop: process.env.XDG_CURRENT_DESKTOP, argv: process.argv })) {
  app.commandLine.appendSwitch("password-store", "gnome-libsecret");
}

app.on("ready", () => {
  try {
    runReadySequence(services);
  } catch (error) {
    // A process without a window helps nobody: say what failed and leave in order.
    console.error("[boot] Velko could not start:", error instanceof Error ? error.message : error);
    app.quit(1);
  }
});
app.on("window-all-closed", () => {
  if (process.platform !== "darwin") app.quit();
});
app.on("before-quit", () => runQuitPass(services));

startShell(process.argv.slice(2), {
  rendererDir: path.join(mainDir, "..", "renderer"),
  bridgeFile: path.join(mainDir, "..", "bridge", "bridge.js"),
}).catch((error) => {
  console.error("[boot] Velko could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});

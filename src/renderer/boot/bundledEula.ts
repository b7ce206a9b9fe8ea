import eulaText from "../../../user-docs/reference/end-user-license-agreement.md?raw";
import { parseEula, type Eula } from "./eula";

function loadBundledEula(text: string | undefined): Eula {
  if (!text) throw new Error("[eula] user-docs/reference/end-user-license-agreement.md is missing.");
  return parseEula(text);
}

/** Worked out once when the page starts; a missing or malformed page is a fault of the build. */
export const BUNDLED_EULA: Eula = loadBundledEula(eulaText);

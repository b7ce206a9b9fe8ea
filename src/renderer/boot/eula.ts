/*
 * Turns the text of the agreement page into title, version and body, and throws when the version
 * or the body is missing. The version is read by a scan of its own, since the front-matter parser
 * is used here for title and body alone.
 */
import { parseFrontMatter, stripMarkers } from "../../shared/docs/pageRules";

export const EULA_DOC_PATH = "reference/end-user-license-agreement";
const DEFAULT_TITLE = "End User License Agreement";

export type Eula = { title: string; version: string; body: string };

/** The `eula_version` of the front matter; a line after the closing "---" does not count. */
export function parseEulaVersion(text: string): string | null {
  if (!text.startsWith("---")) return null;
  const lines = text.split("\n");
  // The opening "---" is skipped, as it would otherwise be taken for the closing one.
  for (const line of lines.slice(1)) {
    if (line.trim() === "---") return null;
    if (line.startsWith("eula_version:")) {
      // Trimmed again after the quotes go, so a version of quoted blanks ends up empty and gives
      // null.
      const version = line.slice("eula_version:".length).trim().replace(/^["']|["']$/g, "").trim();
      return version === "" ? null : version;
    }
  }
  return null;
}

export function parseEula(text: string): Eula {
  const version = parseEulaVersion(text);
  if (version === null) throw new Error("[eula] end-user-license-agreement.md has no eula_version.");
  const { title, body } = parseFrontMatter(text);
  const cleaned = stripMarkers(body).trim();
  if (cleaned === "") throw new Error("[eula] end-user-license-agreement.md has an empty body.");
  // An empty title takes the default too, not just a null one.
  return { title: title || DEFAULT_TITLE, version, body: cleaned };
}

/*
 * Checks how the version is read from the front matter and when a whole agreement is refused, on
 * small pages built in memory. The last test parses the real agreement from disk, so a page that
 * could not be loaded shows up here.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseEula, parseEulaVersion } from "./eula";

/**
 * Puts the given lines between two "---" lines, followed by the body.
 */
const page = (front: string, body = "# Agreement\n\nText.") => `---\n${front}\n---\n${body}`;

describe("parseEulaVersion", () => {
  // Null stands for both a missing and an empty version. The key counts only at the very start of
  // a line and before the closing "---", so one leading blank is enough to hide it.
  it.each<[string, string, string | null]>([
    ["double quotes", page('eula_version: "2026-01-15"'), "2026-01-15"],
    ["single quotes", page("eula_version: '3'"), "3"],
    ["bare value with trailing blanks", page("eula_version: v4   "), "v4"],
    ["two double quotes", page('eula_version: ""'), null],
    ["nothing after the colon", page("eula_version:"), null],
    ["indented key", page('title: X\n eula_version: "5"'), null],
    ["after the closing line", `---\ntitle: X\n---\neula_version: "6"\n`, null],
    ["no front matter", 'eula_version: "7"\n', null],
  ])("%s", (_name, text, version) => {
    expect(parseEulaVersion(text)).toBe(version);
  });
});

describe("parseEula", () => {
  it("reads title, version and body", () => {
    expect(parseEula(page('title: "Terms"\neula_version: "1"'))).toEqual({ title: "Terms", version: "1", body: "# Agreement\n\nText." });
  });

  it("falls back to the default title", () => {
    expect(parseEula(page('eula_version: "1"')).title).toBe("End User License Agreement");
  });

  it("refuses a page without version", () => {
    expect(() => parseEula(page("title: X"))).toThrow("[eula] end-user-license-agreement.md has no eula_version.");
  });

  it("refuses a body made only of working notes", () => {
    expect(() => parseEula(page('eula_version: "1"', "> **TODO(legal): wording**\n> more\n"))).toThrow(
      "[eula] end-user-license-agreement.md has an empty body.",
    );
  });

  it("parses the shipped agreement", () => {
    // The path starts from the working directory, so the tests have to be run from the folder that
    // holds `user-docs`.
    const shipped = fs.readFileSync(path.join(process.cwd(), "user-docs/reference/end-user-license-agreement.md"), "utf8");
    const eula = parseEula(shipped);
    expect(eula.title).toBe("End User License Agreement");
    // Stricter than the parser, which takes any version that is not empty, such as "v4".
    expect(eula.version).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

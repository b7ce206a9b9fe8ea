/**
 * The four reference pages written from the application's own definitions, never by hand:
 * the shortcut registry, the text editor's input rules, the Slack app manifest and the licences
 * of the packages the lock file ships. The build writes them into user-docs/reference/ before it
 * compiles the page set; a test checks that the files in the tree are what this makes now.
 */
import fs from "node:fs";
import path from "node:path";
import { INPUT_RULES, type InputRule } from "../../src/renderer/components/workspace/inputRules";
import { formatBinding, MAC_PLATFORM, SHORTCUT_CATEGORIES, SHORTCUTS, type ShortcutEntry } from "../../src/shared/shortcuts";
import { MIT_LICENSE_TEXT } from "./standardLicenses";

export type GeneratedPage = { file: string; text: string };

function frontMatter(title: string, sources: readonly string[]): string {
  return ["---", `title: ${title}`, "status: draft", "last_verified: null", "sources:", ...sources.map((source) => `  - ${source}`), "---", ""].join("\n");
}

const generatedNote = (source: string) => `<!-- Generated from ${source} by the build. Do not edit by hand. -->`;
const cell = (text: string) => text.replace(/\|/g, "\\|");
/** A code span longer than any run of backticks it holds, padded where it starts or ends with one, so it shows as typed. */
function codeCell(text: string): string {
  if (text === "") return "—";
  const escaped = text.replace(/\|/g, "\\|");
  const fence = "`".repeat(Math.max(0, ...Array.from(escaped.matchAll(/`+/g), (run) => run[0].length)) + 1);
  const pad = escaped.startsWith("`") || escaped.endsWith("`") ? " " : "";
  return `${fence}${pad}${escaped}${pad}${fence}`;
}

function shortcutRow(entry: ShortcutEntry): string {
  const note = entry.note ? ` <sub>${cell(entry.note)}</sub>` : "";
  return `| ${cell(entry.label)}${note} | ${codeCell(formatBinding(entry.binding, MAC_PLATFORM))} | ${codeCell(formatBinding(entry.binding, "linux"))} |`;
}

export function keyboardShortcutsPage(): GeneratedPage {
  const source = "src/shared/shortcuts/registry.ts";
  const sections = SHORTCUT_CATEGORIES.filter((category) => SHORTCUTS.some((entry) => entry.category === category)).map((category) =>
    [`## ${category}`, "", "| Action | macOS | Windows and Linux |", "|---|---|---|", ...SHORTCUTS.filter((entry) => entry.category === category).map(shortcutRow)].join("\n"),
  );
  const text = [
    frontMatter("Keyboard Shortcuts", [source]),
    "# Keyboard Shortcuts",
    "",
    generatedNote(source),
    "",
    "Every keyboard shortcut Velko has, by the category the Help → Keyboard Shortcuts dialog shows it under. On macOS ⌘ is Command, ⇧ Shift and ⌥ Option.",
    "",
    sections.join("\n\n"),
    "",
  ].join("\n");
  return { file: "reference/keyboard-shortcuts.md", text };
}

function rulesTable(rules: readonly InputRule[]): string {
  return ["| Type | Result |", "|---|---|", ...rules.map((rule) => `| ${rule.triggers.map(codeCell).join(" or ")} | ${cell(rule.result)} |`)].join("\n");
}

export function markdownInputRulesPage(): GeneratedPage {
  const source = "src/renderer/components/workspace/inputRules.ts";
  const text = [
    frontMatter("Markdown Input Rules", [source]),
    "# Markdown Input Rules",
    "",
    generatedNote(source),
    "",
    "In a text block or a sticky note, typing one of these turns it into formatting as you type. Block-level triggers work at the start of an empty line; a trailing blank in a trigger is part of it.",
    "",
    "## Block-level triggers",
    "",
    rulesTable(INPUT_RULES.filter((rule) => rule.category === "Block-level")),
    "",
    "## Inline triggers",
    "",
    rulesTable(INPUT_RULES.filter((rule) => rule.category === "Inline")),
    "",
  ].join("\n");
  return { file: "reference/markdown-input-rules.md", text };
}

export function slackAppManifestPage(root: string): GeneratedPage {
  const source = "src/shared/slack/appManifest.yaml";
  const manifest = fs.readFileSync(path.join(root, source), "utf8").trimEnd();
  const text = [
    frontMatter("Slack app manifest", [source]),
    "# Slack app manifest",
    "",
    generatedNote(source),
    "",
    "The manifest of the Slack app that a workspace admin creates once so that Velko can sign in to that workspace. Paste it under api.slack.com/apps → Create New App → From an app manifest.",
    "",
    "```yaml",
    manifest,
    "```",
    "",
    "> PKCE is not part of the manifest. Turn it on by hand in the app's settings (OAuth & Permissions) after you create the app; once on, Slack does not let you turn it off again.",
    "",
  ].join("\n");
  return { file: "reference/slack-app-manifest.md", text };
}

type LockPackage = { version?: string; license?: string; dev?: boolean };
const LICENSE_FILE = /^(licen[cs]e|copying)(\.[a-z]+|-[a-z0-9]+)?$/i;

function packageName(lockPath: string): string {
  return lockPath.slice(lockPath.lastIndexOf("node_modules/") + "node_modules/".length);
}

/** The standard text of a declared licence, for the few packages that carry none of their own. */
function standardText(license: string): string | null {
  return license === "MIT" ? MIT_LICENSE_TEXT : null;
}

/** A fence longer than any run of backticks in the text, so that no licence text can end its block. */
function fenced(text: string): string {
  const longest = Math.max(2, ...Array.from(text.matchAll(/`+/g), (match) => match[0].length));
  const fence = "`".repeat(longest + 1);
  return `${fence}text\n${text.replace(/\r\n/g, "\n").trimEnd()}\n${fence}`;
}

export function thirdPartyLicensesPage(root: string): GeneratedPage {
  const lock = JSON.parse(fs.readFileSync(path.join(root, "package-lock.json"), "utf8")) as { packages: Record<string, LockPackage> };
  const installed = Object.entries(lock.packages)
    .filter(([lockPath, info]) => lockPath !== "" && !info.dev && fs.existsSync(path.join(root, lockPath)))
    .sort(([a], [b]) => (packageName(a) < packageName(b) ? -1 : packageName(a) > packageName(b) ? 1 : a < b ? -1 : 1));
  const counts = new Map<string, number>();
  const sections: string[] = [];
  for (const [lockPath, info] of installed) {
    const license = info.license ?? "UNKNOWN";
    counts.set(license, (counts.get(license) ?? 0) + 1);
    const folder = path.join(root, lockPath);
    const file = fs.readdirSync(folder).find((name) => LICENSE_FILE.test(name));
    const own = file ? fs.readFileSync(path.join(folder, file), "utf8") : null;
    const standard = own === null ? standardText(license) : null;
    const origin = own !== null ? `the package's own \`${file}\`` : standard !== null ? `the standard text of ${license} (the package carries no licence file)` : "none: the package carries no licence file";
    sections.push(
      [`### ${packageName(lockPath)} ${info.version ?? ""}`.trimEnd(), "", `Licence: ${license}. Text: ${origin}.`, "", ...(own ?? standard ? [fenced((own ?? standard)!)] : [])].join("\n"),
    );
  }
  const licenseRows = [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([license, count]) => `| ${cell(license)} | ${count} |`);
  const notices = fs.readFileSync(path.join(root, "scripts/referencePages/notices.md"), "utf8").trimEnd();
  const text = [
    frontMatter("Third-Party Licenses", ["package-lock.json"]),
    "# Third-Party Licenses",
    "",
    generatedNote("package-lock.json, each package's licence file and scripts/referencePages/notices.md"),
    "",
    "Velko is built on open-source packages. This page gives the licence of every package that ships with it, and its text. The texts come from:",
    "",
    "- the licence file each package carries (LICENSE, LICENCE or COPYING);",
    "- for a package without one, the standard text of the licence it declares, which names no rights holder;",
    "- for the works that are not packages, the notices at the end of this page.",
    "",
    "## Licences in use",
    "",
    "| Licence | Packages |",
    "|---|---|",
    ...licenseRows,
    `| **Total** | **${installed.length}** |`,
    "",
    "## Packages",
    "",
    sections.join("\n\n"),
    "",
    "## Works that are not packages",
    "",
    notices,
    "",
    fenced(MIT_LICENSE_TEXT),
    "",
  ].join("\n");
  return { file: "reference/third-party-licenses.md", text };
}

export function referencePages(root: string): GeneratedPage[] {
  return [keyboardShortcutsPage(), markdownInputRulesPage(), slackAppManifestPage(root), thirdPartyLicensesPage(root)];
}

/** Writes the pages whose text changed; answers the files written. */
export function writeReferencePages(root: string): string[] {
  const written: string[] = [];
  for (const page of referencePages(root)) {
    const target = path.join(root, "user-docs", page.file);
    if (fs.existsSync(target) && fs.readFileSync(target, "utf8") === page.text) continue;
    fs.writeFileSync(target, page.text);
    written.push(page.file);
  }
  return written;
}

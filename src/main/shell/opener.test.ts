import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { configureOpener, launchWithSystem, openPathWithSystem, platformOpener } from "./opener";

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("opener");
});
afterEach(() => {
  configureOpener(undefined);
  temp.cleanup();
});

/** An opener that writes what it was handed into a file, as a test stand-in for the platform's. */
function recordingOpener(): { command: string; recorded: () => string | null } {
  const record = path.join(temp.dir, "opened.txt");
  const command = path.join(temp.dir, "opener.sh");
  fs.writeFileSync(command, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`, { mode: 0o755 });
  return { command, recorded: () => (fs.existsSync(record) ? fs.readFileSync(record, "utf8") : null) };
}

async function eventually(read: () => string | null): Promise<string | null> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const value = read();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return read();
}

describe("the system opener", () => {
  it("hands the target to the opener and resolves once it has started", async () => {
    const opener = recordingOpener();
    configureOpener(opener.command);
    await expect(launchWithSystem("https://example.com/a?b=c")).resolves.toBeUndefined();
    expect(await eventually(opener.recorded)).toBe("https://example.com/a?b=c");
    expect(await openPathWithSystem("/tmp/report.pdf")).toBe("");
  });

  it("reports an opener that cannot be started instead of answering success", async () => {
    const missing = path.join(temp.dir, "no-such-opener");
    configureOpener(missing);
    await expect(launchWithSystem("https://example.com")).rejects.toThrow(/ENOENT/);
    expect(await openPathWithSystem("/tmp/report.pdf")).toMatch(/^Could not open \/tmp\/report\.pdf: .*ENOENT/);
  });

  it.each([
    ["win32", "https://example.com/?q=1&calc.exe"],
    ["win32", "C:\\Users\\me\\a & b | c.txt"],
    ["darwin", "/Users/me/a & b; c.txt"],
    ["linux", "https://example.com/$(id)`id`&x"],
  ] as const)("starts the %s opener without a shell, with %s as one argument of its own", (platform, target) => {
    const { command, args } = platformOpener(platform);
    expect(path.basename(command).toLowerCase()).not.toMatch(/^(cmd|command|sh|bash|powershell|pwsh)(\.exe)?$/);
    expect(args.join(" ")).not.toMatch(/\/c\b|start/i);
    expect([...args, target].at(-1)).toBe(target);
  });
});

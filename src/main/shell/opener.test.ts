import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { configureOpener, isViewHandedAddress, launchWithSystem, openPathWithSystem, platformOpener } from "./opener";

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("opener");
});
afterEach(() => {
  configureOpener(undefined);
  temp.cleanup();
});

/**
 * An opener that writes what it was handed into a file, as a test stand-in for the platform's. It
 * writes beside the file and renames, so a reader never meets the file made but still empty.
 */
function recordingOpener(): { command: string; recorded: (after?: string) => Promise<string> } {
  const record = path.join(temp.dir, "opened.txt");
  const command = path.join(temp.dir, "opener.sh");
  fs.writeFileSync(command, `#!/bin/sh\nprintf '%s' "$1" > '${record}.part' && mv '${record}.part' '${record}'\n`, { mode: 0o755 });
  // Waits on the folder's own news of the file, however long a loaded machine takes to start the opener;
  // `after` is the record an earlier opening left, so the next one is told apart from it.
  const recorded = (after?: string) =>
    new Promise<string>((resolve) => {
      const watcher = fs.watch(temp.dir, () => look());
      const look = () => {
        if (!fs.existsSync(record)) return;
        const text = fs.readFileSync(record, "utf8");
        if (text === after) return;
        watcher.close();
        resolve(text);
      };
      look();
    });
  return { command, recorded };
}

describe("the system opener", () => {
  it("hands the target to the opener and resolves once it has started", async () => {
    const opener = recordingOpener();
    configureOpener(opener.command);
    await expect(launchWithSystem("https://example.com/a?b=c")).resolves.toBeUndefined();
    expect(await opener.recorded()).toBe("https://example.com/a?b=c");
    expect(await openPathWithSystem("/tmp/report.pdf")).toBe("");
    // The second opener is still writing when its start is answered; the folder is removed only once it is done.
    expect(await opener.recorded("https://example.com/a?b=c")).toBe("/tmp/report.pdf");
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

describe("isViewHandedAddress", () => {
  it.each([
    ["mailto:ops@example.com", true],
    ["tel:+3215550100", true],
    ["sms:+3215550100", true],
    ["webcal://example.com/plant.ics", true],
    ["web+notes:42", true],
    ["https://example.com/", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["blob:https://example.com/1", false],
    ["chrome://settings", false],
    ["velko-attachment://1", false],
    ["vscode://open?file=/etc/passwd", false],
    ["web+:x", false],
    ["not an address", false],
  ])("%s: %s", (address, handed) => {
    expect(isViewHandedAddress(address)).toBe(handed);
  });
});

/*
 * Checks the decision whether the system's opener would run a file, by name ending on Windows and
 * by desktop entry or execute bit elsewhere. The platform and mode are passed in as arguments, so
 * every rule runs on any machine.
 */
import { describe, expect, it } from "vitest";
import { isProgramFile, PROGRAM_FILES } from "./programFiles";

describe("isProgramFile", () => {
  it.each(PROGRAM_FILES.win32.extensions.map((extension) => [`setup${extension}`]))("runs %s on Windows but not on Linux", (name) => {
    expect(isProgramFile(name, "win32")).toBe(true);
    expect(isProgramFile(name, "linux", 0o600)).toBe(false);
  });

  // The mode is ignored on Windows, and one execute bit is enough elsewhere: 0o601 has it for
  // others alone. darwin takes the linux rules.
  it.each([
    ["SETUP.EXE", "win32", undefined, true],
    ["setup.exe. ", "win32", undefined, true],
    ["Invoice.pdf.lnk", "win32", undefined, true],
    ["report.pdf", "win32", 0o755, false],
    ["setup.exe.txt", "win32", undefined, false],
    ["launcher.desktop", "linux", 0o600, true],
    ["Launcher.DESKTOP", "linux", 0o600, true],
    ["notes.txt", "linux", 0o700, true],
    ["notes.txt", "linux", 0o601, true],
    ["notes.txt", "linux", 0o600, false],
    ["install.sh", "linux", 0o644, false],
    ["launcher.desktop", "win32", undefined, false],
    ["notes.txt", "darwin", 0o755, true],
    ["notes.txt", "darwin", 0o644, false],
  ] as const)("%j on %s with mode %o: %s", (name, platform, mode, program) => {
    expect(isProgramFile(name, platform, mode)).toBe(program);
  });
});

import path from "node:path";

/**
 * What the system's opener would run rather than show, by platform: on
 * Windows by the name's ending; elsewhere a desktop entry or any file marked
 * executable.
 */
export const PROGRAM_FILES: Readonly<Record<"win32" | "linux", { extensions: readonly string[]; executeBit: boolean }>> = {
  win32: {
    extensions: [".exe", ".bat", ".cmd", ".com", ".hta", ".js", ".jse", ".lnk", ".msi", ".ps1", ".scr", ".vbs", ".wsf"],
    executeBit: false,
  },
  linux: { extensions: [".desktop"], executeBit: true },
};

/** The sentence that tells the user why a stored program was saved rather than opened. */
export function programCopyMessage(savedPath: string): string {
  return `Velko doesn't run programs from a notebook; a copy was saved to ${savedPath}.`;
}

/**
 * True when handing this file to the system's opener would run it. `mode` is
 * the file's mode as written, when there is one. Windows drops trailing dots
 * and spaces from a name, so "setup.exe. " runs as "setup.exe".
 */
export function isProgramFile(fileName: string, platform: NodeJS.Platform, mode?: number): boolean {
  const rules = platform === "win32" ? PROGRAM_FILES.win32 : PROGRAM_FILES.linux;
  const name = (platform === "win32" ? fileName.replace(/[. ]+$/, "") : fileName).toLowerCase();
  if (rules.extensions.includes(path.extname(name))) return true;
  return rules.executeBit && mode !== undefined && (mode & 0o111) !== 0;
}

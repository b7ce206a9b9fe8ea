import fs from "node:fs";
import path from "node:path";

/** Writes a `claude` launcher for the stand-in into a folder, to be put first on a PATH. */
export function installClaudeStandIn(binDir: string): string {
  fs.mkdirSync(binDir, { recursive: true });
  const launcher = path.join(binDir, "claude");
  // Tests run from the repository root, whether compiled or not.
  const script = path.resolve("tests/fakes/claude/claude.mjs");
  fs.writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${script}" "$@"\n`, { mode: 0o755 });
  return launcher;
}

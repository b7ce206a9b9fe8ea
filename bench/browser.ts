import fs from "node:fs";
import path from "node:path";

/** The system's Chromium, for the benchmarks that draw in a bare headless page. */
export function chromiumBinary(): string {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error("This benchmark needs Chromium on PATH (Debian: apt-get install chromium)");
}

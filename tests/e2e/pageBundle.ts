import path from "node:path";
import { build } from "esbuild";

/**
 * Source modules of the page bundled into one script that a test evaluates in the app's page,
 * for parts the workspace does not drive yet. `lines` import from paths under `src/renderer/<dir>`
 * and hang what the test needs on a global.
 */
export async function bundleForPage(lines: string[], dir: string): Promise<string> {
  const result = await build({
    stdin: { contents: lines.join("\n"), resolveDir: path.join(process.cwd(), "src/renderer", dir), loader: "ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}

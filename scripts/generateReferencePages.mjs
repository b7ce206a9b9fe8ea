// Writes the generated reference pages into user-docs/reference/ (the generator is TypeScript over
// the app's own definitions, so it is bundled first, as the main program is).
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function generateReferencePages() {
  const outfile = path.join(root, "dist", `reference-pages-${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(root, "scripts/referencePages/referencePages.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "error",
  });
  try {
    const { writeReferencePages } = await import(pathToFileURL(outfile).href);
    return writeReferencePages(root);
  } finally {
    fs.rmSync(outfile, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of await generateReferencePages()) console.log(`wrote user-docs/${file}`);
}

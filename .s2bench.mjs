import { build } from "esbuild";
import path from "node:path";
import { pathToFileURL } from "node:url";
const root = process.cwd();
const outfile = path.join(root, "dist/bench/textBlock.mjs");
await build({ entryPoints: [path.join(root, "bench/textBlock.ts")], outfile, bundle: true, platform: "node", target: "node20", format: "esm", packages: "external", logLevel: "warning" });
const { benchTextBlock } = await import(pathToFileURL(outfile).href);
await benchTextBlock();

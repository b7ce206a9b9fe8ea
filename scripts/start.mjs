// `npm start -- [switches]`: runs Velko with the switches given, building it
// first only when there is no build yet or a source changed since the last one.
import path from "node:path";
import { pathToFileURL, fileURLToPath } from "node:url";
import { isBuildCurrent, noteRunningBuild } from "./buildState.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
if (!isBuildCurrent(root, dist)) {
  const { buildAll } = await import("./build.mjs");
  await buildAll({ quiet: true, distDir: dist });
}
noteRunningBuild(dist);
await import(pathToFileURL(path.join(dist, "main/main.js")).href);

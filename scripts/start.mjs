// `npm start -- [switches]`: builds Velko, then runs it with the switches given.
import path from "node:path";
import { pathToFileURL, fileURLToPath } from "node:url";
import { buildAll } from "./build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
await buildAll({ quiet: true });
await import(pathToFileURL(path.join(root, "dist/main/main.js")).href);

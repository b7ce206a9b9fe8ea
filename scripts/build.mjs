// Builds the three products: the main program, the bridge script and the page.
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
const dist = path.join(root, "dist");

export async function buildAll({ quiet = false } = {}) {
  await esbuild({
    entryPoints: [path.join(root, "src/main/main.ts")],
    outfile: path.join(dist, "main/main.js"),
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    sourcemap: true,
    logLevel: quiet ? "error" : "warning",
    define: {
      __VELKO_VERSION__: JSON.stringify(pkg.version),
      __VELKO_PACKAGED__: JSON.stringify(process.env.VELKO_PACKAGED === "1"),
    },
  });

  const migrationsSource = path.join(root, "src/main/db/migrations");
  const migrationsTarget = path.join(dist, "main/db/migrations");
  fs.rmSync(migrationsTarget, { recursive: true, force: true });
  fs.mkdirSync(migrationsTarget, { recursive: true });
  if (fs.existsSync(migrationsSource)) {
    for (const file of fs.readdirSync(migrationsSource).filter((name) => name.endsWith(".sql"))) {
      fs.copyFileSync(path.join(migrationsSource, file), path.join(migrationsTarget, file));
    }
  }

  await esbuild({
    entryPoints: [path.join(root, "src/bridge/index.ts")],
    outfile: path.join(dist, "bridge/bridge.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    sourcemap: "inline",
    logLevel: quiet ? "error" : "warning",
    define: {
      __VELKO_PLATFORM__: JSON.stringify("%VELKO_PLATFORM%"),
      __VELKO_LAYER_SETTINGS__: JSON.stringify("%VELKO_LAYER_SETTINGS%"),
    },
  });

  await viteBuild({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: quiet ? "error" : "warn",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}

// `npm run bench`: every benchmark, each printed beside the floor it is measured against.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { benchFirstPaint } from "./firstPaint.mjs";
import { benchStartCommand, benchStartup } from "./startup.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The benchmarks that drive main-process code directly are TypeScript, bundled here as the main program is. */
async function bundled(entry) {
  const outfile = path.join(root, "dist/bench", `${path.basename(entry, ".ts")}.mjs`);
  await build({
    entryPoints: [path.join(root, "bench", entry)],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  return import(pathToFileURL(outfile).href);
}

await benchStartup();
await benchFirstPaint();
await benchStartCommand();
const { benchNotebookStorage } = await bundled("notebookStorage.ts");
await benchNotebookStorage({
  migrationsDir: path.join(root, "src/main/db/migrations"),
  searchWorkerFile: path.join(root, "dist/main/searchWorker.js"),
});
const { benchRichText } = await bundled("richText.ts");
await benchRichText();
const { benchMqttFanout } = await bundled("mqttFanout.ts");
await benchMqttFanout();
const { benchMqttStore } = await bundled("mqttStore.ts");
await benchMqttStore();
const { benchNotebookContext } = await bundled("notebookContext.ts");
await benchNotebookContext({ migrationsDir: path.join(root, "src/main/db/migrations") });
const { benchPostgresQuery } = await bundled("postgresQuery.ts");
await benchPostgresQuery();
const { benchConnectorRouting } = await bundled("connectorRouting.ts");
await benchConnectorRouting();
const { benchGlobalCostReport } = await bundled("globalCostReport.ts");
await benchGlobalCostReport({ migrationsDir: path.join(root, "src/main/db/migrations") });
const { benchModelLists } = await bundled("modelLists.ts");
await benchModelLists();
const { benchCanvas } = await bundled("canvas.ts");
await benchCanvas();
const { benchTextBlock } = await bundled("textBlock.ts");
await benchTextBlock();
const { benchMqttBlocks } = await bundled("mqttBlocks.ts");
await benchMqttBlocks();

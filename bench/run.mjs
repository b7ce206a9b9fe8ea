// `npm run bench`: every benchmark, each printed beside the floor it is measured against.
// `node bench/run.mjs startup notebookStorage` runs only the named ones (after a build); `--quick`
// runs each once at a small size, as CI does, to show that every one still runs to its end.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { docsEsbuildPlugin } from "../scripts/docsPageSet.mjs";
import { benchFirstPaint } from "./firstPaint.mjs";
import { benchStartCommand, benchStartup } from "./startup.mjs";

const args = process.argv.slice(2);
const quick = args.includes("--quick");
/**
 * Worked out from this script's own place, so the paths below hold whatever folder the command is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * An absolute path handed to the benchmarks that need it, so they do not depend on where their
 * bundle ends up.
 */
const migrationsDir = path.join(root, "src/main/db/migrations");

/** The benchmarks that drive main-process code directly are TypeScript, bundled here as the main program is. */
async function bundled(entry) {
  // A quick run keeps its bundles apart, so it can run beside a full one.
  const outfile = path.join(root, quick ? "dist/bench-quick" : "dist/bench", `${path.basename(entry, ".ts")}.mjs`);
  // Builds afresh on each call, so edits to a benchmark or to the app code it pulls in are picked
  // up. Packages stay external and are found at import time in the repository's node_modules,
  // which works because the output lies below the root.
  await build({
    entryPoints: [path.join(root, "bench", entry)],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    plugins: [docsEsbuildPlugin],
    define: { __VELKO_ISSUE_REPO_URL__: JSON.stringify("https://github.com/velko-bench/velko") },
    logLevel: "warning",
  });
  // A dynamic import wants a URL for an absolute path; a Windows path with a drive letter would be
  // taken for an unknown scheme.
  return import(pathToFileURL(outfile).href);
}

/**
 * Maps the names accepted on the command line to functions. As the entries are functions, a
 * benchmark is bundled and imported only when its turn comes, so running one does not need the
 * others to compile. The order here is the order of the run. A new benchmark needs an entry here
 * to be reachable.
 */
const BENCHMARKS = {
  startup: () => benchStartup(),
  firstPaint: () => benchFirstPaint(),
  startCommand: () => benchStartCommand(),
  // Besides the migrations this one takes the path of the search worker from dist/main, which is
  // not built here, so the app's build has to come first.
  notebookStorage: async () =>
    (await bundled("notebookStorage.ts")).benchNotebookStorage({
      migrationsDir,
      searchWorkerFile: path.join(root, "dist/main/searchWorker.js"),
    }),
  richText: async () => (await bundled("richText.ts")).benchRichText(),
  mqttFanout: async () => (await bundled("mqttFanout.ts")).benchMqttFanout(),
  mqttStore: async () => (await bundled("mqttStore.ts")).benchMqttStore(),
  notebookContext: async () => (await bundled("notebookContext.ts")).benchNotebookContext({ migrationsDir }),
  notebookReads: async () => (await bundled("notebookReads.ts")).benchNotebookReads({ migrationsDir }),
  postgresQuery: async () => (await bundled("postgresQuery.ts")).benchPostgresQuery(),
  connectorRouting: async () => (await bundled("connectorRouting.ts")).benchConnectorRouting(),
  globalCostReport: async () => (await bundled("globalCostReport.ts")).benchGlobalCostReport({ migrationsDir }),
  modelLists: async () => (await bundled("modelLists.ts")).benchModelLists(),
  docsSearch: async () => (await bundled("docsSearch.ts")).benchDocsSearch(),
  secretHandles: async () => (await bundled("secretHandles.ts")).benchSecretHandles(),
  listConnections: async () => (await bundled("listConnections.ts")).benchListConnections({ migrationsDir }),
  canvas: async () => (await bundled("canvas.ts")).benchCanvas(),
  groupDrag: async () => (await bundled("groupDrag.ts")).benchGroupDrag(),
  textBlock: async () => (await bundled("textBlock.ts")).benchTextBlock(),
  textPaste: async () => (await bundled("textPaste.ts")).benchTextPaste(),
  longNote: async () => (await bundled("longNote.ts")).benchLongNote(),
  queryBlockScroll: async () => (await bundled("queryBlockScroll.ts")).benchQueryBlockScroll(),
  terminalThroughput: async () => (await bundled("terminalThroughput.ts")).benchTerminalThroughput(),
  terminalBlocks: async () => (await bundled("terminalBlocks.ts")).benchTerminalBlocks(),
  recordingAssembly: async () => (await bundled("recordingAssembly.ts")).benchRecordingAssembly(),
  recordingAppend: async () => (await bundled("recordingAppend.ts")).benchRecordingAppend(),
  mqttBlocks: async () => (await bundled("mqttBlocks.ts")).benchMqttBlocks(),
  mqttGraph: async () => (await bundled("mqttGraph.ts")).benchMqttGraph(),
  // One name covers two bundles, run one after the other so that they do not disturb each other's
  // times. If the first fails, the second is not reached.
  diagramLayout: async () => {
    await (await bundled("diagramLayout.ts")).benchDiagramLayout();
    await (await bundled("diagramBlock.ts")).benchDiagramBlock();
  },
  kgLayout: async () => (await bundled("kgLayout.ts")).benchKgLayout(),
  kgBlock: async () => (await bundled("kgBlock.ts")).benchKgBlock(),
  diagramReplay: async () => (await bundled("diagramReplay.ts")).benchDiagramReplay({ migrationsDir }),
  pdfPages: async () => (await bundled("pdfPages.ts")).benchPdfPages(),
  docxPages: async () => (await bundled("docxPages.ts")).benchDocxPages(),
  mcpCalls: async () => (await bundled("mcpCalls.ts")).benchMcpCalls(),
  // Passes the migrations folder on like the other entries that take it; a benchmark whose
  // function expects it has to be given it here.
  ownMcpServer: async () => (await bundled("ownMcpServer.ts")).benchOwnMcpServer({ migrationsDir }),
  agentCommand: async () => (await bundled("agentCommand.ts")).benchAgentCommand(),
  hookListener: async () => (await bundled("hookListener.ts")).benchHookListener(),
  codingSession: async () => (await bundled("codingSession.ts")).benchCodingSession(),
  agentStreaming: async () => (await bundled("agentStreaming.ts")).benchAgentStreaming(),
  gmail: async () => (await bundled("gmail.ts")).benchGmail(),
  slack: async () => (await bundled("slack.ts")).benchSlack(),
  calendar: async () => (await bundled("calendar.ts")).benchCalendar(),
  calendarBlock: async () => (await bundled("calendarBlock.ts")).benchCalendarBlock(),
  emailBlock: async () => (await bundled("emailBlock.ts")).benchEmailBlock(),
  mailTools: async () => (await bundled("mailTools.ts")).benchMailTools({ migrationsDir }),
  slackBlock: async () => (await bundled("slackBlock.ts")).benchSlackBlock({ migrationsDir }),
  fileTools: async () => (await bundled("fileTools.ts")).benchFileTools({ migrationsDir }),
  settingsDialog: async () => (await bundled("settingsDialog.ts")).benchSettingsDialog(),
  mcpPanel: async () => (await bundled("mcpPanel.ts")).benchMcpPanel(),
  attachmentText: async () => (await bundled("attachmentText.ts")).benchAttachmentText(),
  sentCredentials: async () => (await bundled("sentCredentials.ts")).benchSentCredentials(),
  connectionManagers: async () => (await bundled("connectionManagers.ts")).benchConnectionManagers(),
  connectionWrites: async () => (await bundled("connectionWrites.ts")).benchConnectionWrites({ migrationsDir }),
  machineBundle: async () => (await bundled("machineBundle.ts")).benchMachineBundle(),
  saveFlushes: async () => (await bundled("saveFlushes.ts")).benchSaveFlushes(),
};

/**
 * What is left after removing the flag is taken as benchmark names, so --quick can stand anywhere
 * among them.
 */
const chosen = args.filter((arg) => arg !== "--quick");
/**
 * Checked before anything runs, so a slip in the last name does not surface after minutes of
 * measuring.
 */
const unknown = chosen.filter((name) => !(name in BENCHMARKS));
// Asking for startup and slak, for example, stops with "no benchmark named slak" and the list of
// known names; startup is not run either.
if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(", ")}; known: ${Object.keys(BENCHMARKS).join(", ")}`);
// The bundled benchmarks read it when they are first imported, which is after this line.
if (quick) process.env.VELKO_BENCH_QUICK = "1";
// Walks the table and not the arguments, so `slack startup` still runs startup first, and a name
// given twice runs once. Each run is awaited before the next starts, as benchmarks side by side
// would slow each other. One that throws ends the whole run with an error, which is how a quick
// run shows a broken benchmark.
for (const [name, run] of Object.entries(BENCHMARKS)) {
  // With no names given, nothing is skipped and the whole table runs.
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  // Started before the entry is called, so for the TypeScript benchmarks the time printed in a
  // quick run includes bundling and importing them. It tells how long the step took and is not a
  // benchmark figure.
  const started = performance.now();
  await run();
  if (quick) console.log(`quick run of ${name} done in ${((performance.now() - started) / 1000).toFixed(1)} s (small sizes: its figures are not judged)`);
}

// Where the built app lives and whether it is older than its sources. Kept
// apart from the build itself so that `npm start` can ask without loading the
// bundlers.
//
// Every build goes into a folder of its own under dist/builds/, and dist/app is
// a link to the newest complete one; dist/main, dist/bridge and dist/renderer
// reach into it. The main program finds the page and the bridge beside its own
// real path, so a running instance keeps serving the build it started from
// while a new one is written and swapped in.
import fs from "node:fs";
import path from "node:path";

/** Files and folders whose change makes a new build necessary. */
const SOURCES = [
  "src",
  "user-docs",
  "scripts/build.mjs",
  "scripts/buildState.mjs",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
  "node_modules/.package-lock.json",
];

export const BUILD_RECORD = "build.json";

export function buildPaths(distDir) {
  return {
    dist: distDir,
    builds: path.join(distDir, "builds"),
    app: path.join(distDir, "app"),
  };
}

/** The record of the build dist/app links to, or null when there is no complete one. */
export function currentBuild(distDir) {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(buildPaths(distDir).app, BUILD_RECORD), "utf8"));
    return typeof record.id === "string" && typeof record.startedAt === "number" ? record : null;
  } catch {
    return null;
  }
}

/** The newest change time among the sources below `entry`, in milliseconds. */
function newestChange(entry) {
  let stat;
  try {
    stat = fs.lstatSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

export function newestSourceChange(root) {
  return Math.max(...SOURCES.map((source) => newestChange(path.join(root, source))));
}

/** A build is current when one is complete and no source changed after it began. */
export function isBuildCurrent(root, distDir = path.join(root, "dist")) {
  const build = currentBuild(distDir);
  return build !== null && newestSourceChange(root) <= build.startedAt;
}

/**
 * Notes that this process runs the current build, so a later build leaves its
 * folder in place; the note goes when the process ends.
 */
export function noteRunningBuild(distDir) {
  const build = currentBuild(distDir);
  if (!build) return;
  const marker = path.join(buildPaths(distDir).builds, build.id, "running", String(process.pid));
  try {
    fs.mkdirSync(path.dirname(marker), { recursive: true });
    fs.writeFileSync(marker, "");
  } catch {
    return;
  }
  process.once("exit", () => fs.rmSync(marker, { force: true }));
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** Whether a process noted in the build's folder is still running it. */
function buildInUse(buildDir) {
  let pids;
  try {
    pids = fs.readdirSync(path.join(buildDir, "running"));
  } catch {
    return false;
  }
  return pids.some((pid) => /^\d+$/.test(pid) && isRunning(Number(pid)));
}

/** A crashed build leaves an unfinished folder; one this old is no build still being written. */
const UNFINISHED_BUILD_AGE_MS = 60 * 60 * 1000;

/** Removes old builds, keeping the one just replaced and any a running instance was started from. */
export function pruneBuilds(buildsDir, keep) {
  for (const name of fs.readdirSync(buildsDir)) {
    if (keep.includes(name)) continue;
    const dir = path.join(buildsDir, name);
    const finished = fs.existsSync(path.join(dir, BUILD_RECORD));
    if (!finished && Date.now() - fs.statSync(dir).mtimeMs < UNFINISHED_BUILD_AGE_MS) continue;
    if (finished && buildInUse(dir)) continue;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

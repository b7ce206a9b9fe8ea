/*
 * Tests when a build counts as current and which build folders pruning removes, on a throwaway
 * tree made afresh for each test. The sources start out one minute older than the build, and the
 * cases then add build folders or rewrite files with times set by hand, so the results don't hang
 * on how fast the test runs. Folder layout, link and process markers are made by makeBuild.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isBuildCurrent, pruneBuilds } from "../../scripts/buildState.mjs";

/**
 * The start time written into each finished build's build.json; sources are dated before or after
 * it.
 */
const BUILT_AT = Date.parse("2026-03-01T12:00:00Z");

let root: string;
let dist: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-build-state-"));
  dist = path.join(root, "dist");
  for (const file of ["src/main/main.ts", "src/renderer/components/deep/View.tsx", "package.json"]) writeAt(file, BUILT_AT - 60_000);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function writeAt(file: string, time: number): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, "");
  fs.utimesSync(full, time / 1000, time / 1000);
  // Writing a file also changes its folder's time to now, which could look newer than the build.
  // The loop dates the folders back too, up to but not including root; utimes takes seconds, hence
  // the division.
  for (let dir = path.dirname(full); dir !== root; dir = path.dirname(dir)) fs.utimesSync(dir, time / 1000, time / 1000);
}

/** A build folder as the build leaves it; `finished` false is one still being written (or left by a crash). */
function makeBuild(id: string, options: { finished?: boolean; current?: boolean; runningPid?: number; ageMs?: number } = {}): string {
  const dir = path.join(dist, "builds", id);
  fs.mkdirSync(path.join(dir, "renderer"), { recursive: true });
  if (options.finished !== false) fs.writeFileSync(path.join(dir, "build.json"), JSON.stringify({ id, startedAt: BUILT_AT }));
  if (options.runningPid !== undefined) {
    fs.mkdirSync(path.join(dir, "running"));
    // An empty file whose name is the process id marks the build as in use.
    fs.writeFileSync(path.join(dir, "running", String(options.runningPid)), "");
  }
  if (options.current) {
    fs.rmSync(path.join(dist, "app"), { force: true });
    // The link's target is relative to dist, where the link lies: dist/app leads to dist/builds/b1
    // for the id "b1".
    fs.symlinkSync(path.join("builds", id), path.join(dist, "app"));
  }
  // Set last, because creating anything inside the folder would move its time to now again.
  const age = (Date.now() - (options.ageMs ?? 0)) / 1000;
  fs.utimesSync(dir, age, age);
  return dir;
}

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns once the child has exited, so the id it printed belongs to a process that is
  // over.
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("isBuildCurrent", () => {
  it.each([
    ["no build at all", () => undefined, false],
    ["a build newer than every source", () => makeBuild("b1", { current: true }), true],
    ["a source changed after the build began", () => (makeBuild("b1", { current: true }), writeAt("src/main/main.ts", BUILT_AT + 1000)), false],
    [
      "a file deep in the page's folders changed",
      () => (makeBuild("b1", { current: true }), writeAt("src/renderer/components/deep/View.tsx", BUILT_AT + 1000)),
      false,
    ],
    ["a new source file", () => (makeBuild("b1", { current: true }), writeAt("src/shared/added.ts", BUILT_AT + 1000)), false],
    ["the packages reinstalled", () => (makeBuild("b1", { current: true }), writeAt("node_modules/.package-lock.json", BUILT_AT + 1000)), false],
    ["a link to a build that never finished", () => makeBuild("b1", { current: true, finished: false }), false],
    ["a finished build that is not linked in", () => makeBuild("b1"), false],
  ])("%s: %s", (_label, arrange, expected) => {
    // Where a case changes a file, the build is made first and the file is dated one second after
    // the build's start.
    arrange();
    expect(isBuildCurrent(root, dist)).toBe(expected);
  });
});

describe("pruneBuilds", () => {
  it("keeps the builds named, those a live process runs and unfinished recent ones; removes the rest", () => {
    const builds = path.join(dist, "builds");
    makeBuild("new", { current: true });
    makeBuild("previous");
    makeBuild("old");
    makeBuild("running", { runningPid: process.pid });
    makeBuild("ran", { runningPid: endedPid() });
    makeBuild("being-written", { finished: false });
    // Unfinished like "being-written", but two hours old instead of new; age is all that tells the
    // two apart.
    makeBuild("crashed", { finished: false, ageMs: 2 * 60 * 60 * 1000 });
    pruneBuilds(builds, ["new", "previous"]);
    expect(fs.readdirSync(builds).sort()).toEqual(["being-written", "new", "previous", "running"]);
  });
});

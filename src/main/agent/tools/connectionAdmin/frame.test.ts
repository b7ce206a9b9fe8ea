/*
 * Exercises how notebooks are found by path, name, stem or hint and judged before a write, plus
 * two small argument helpers. One tool world is built up front and shared by the notebook tests:
 * the caller is open, while the others are only stored, with names and file stems chosen to
 * collide. The helper tests at the end need none of it.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { issuesText, nameValueMap } from "./frame";
import { notebookSet, preflight, resolveNotebookArg } from "./notebooks";
import { startToolWorld, type ToolWorld } from "../../../features/connectionAdmin/toolWorldTestSupport";

let w: ToolWorld;
let caller: string;
const files: Record<string, string> = {};

beforeAll(async () => {
  w = startToolWorld();
  caller = await w.openNotebook("Caller.db");
  // The clashes are deliberate: "Ops" and "OPS" differ only in case, and "beta" is the name of
  // alpha.db as well as the stem of beta.db.
  files.lowerTwin = w.stored("ops-1.db", {}, "Ops");
  files.upperTwin = w.stored("ops-2.db", {}, "OPS");
  files.named = w.stored("alpha.db", {}, "Beta");
  files.stemmed = w.stored("beta.db", {}, "Gamma");
  files.recent = w.stored("recent.db", {}, "");
  // The file's own name is empty, so "Remembered" from the recent list is the only name it can be
  // found by besides its stem.
  w.settingsDb.recordNotebookOpen(files.recent, "Remembered");
});
afterAll(() => w.dispose());

describe("the notebooks known on this computer", () => {
  it("puts the caller first, lists a notebook once and takes the recent list's name as its hint", () => {
    const members = notebookSet(caller, w.settingsDb, w.context(caller).connectionAdmin!);
    expect(members[0]!.path).toBe(caller);
    // Comparing the whole filtered array also fails if the notebook is listed a second time.
    expect(members.filter((member) => member.path === files.recent)).toEqual([{ path: files.recent, hintName: "Remembered" }]);
  });

  // Paths are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has filled files.
  it.each([
    ["a path", () => files.named!, { kind: "one", path: () => files.named }],
    ["a relative path, against the working directory", () => path.relative(process.cwd(), files.named!), { kind: "one", path: () => files.named }],
    ["a name, trimmed and without case", () => "  beta ", { kind: "ambiguous", paths: () => [files.named, files.stemmed] }],
    ["a stem", () => "ops-2", { kind: "one", path: () => files.upperTwin }],
    ["names that differ only in case", () => "ops", { kind: "ambiguous", paths: () => [files.lowerTwin, files.upperTwin] }],
    ["a notebook with no name of its own, by its hint", () => "remembered", { kind: "one", path: () => files.recent }],
    ["nothing known", () => "nowhere", { kind: "none" }],
  ])("resolves %s", (_case, wanted, expected) => {
    const answer = resolveNotebookArg(w.context(caller), w.context(caller).connectionAdmin!, wanted());
    expect(answer.kind).toBe(expected.kind);
    if (answer.kind === "one" && "path" in expected) expect(answer.notebook.path).toBe(expected.path!());
    // Both sides are sorted, so the order of candidates is not part of what is checked.
    if (answer.kind === "ambiguous" && "paths" in expected) expect(answer.candidates.map((candidate) => candidate.path).sort()).toEqual(expected.paths!().sort());
  });

  it("lets an exact path win over a notebook named like that text", () => {
    // This notebook's display name is the other one's full path, so the same text matches one by
    // name and the other by path.
    const named = w.stored("by-path.db", {}, files.lowerTwin);
    const answer = resolveNotebookArg(w.context(caller), w.context(caller).connectionAdmin!, files.lowerTwin!);
    expect(answer).toMatchObject({ kind: "one", notebook: { path: files.lowerTwin } });
    expect(named).not.toBe(files.lowerTwin);
  });

  it.each([
    ["an open notebook", () => caller, null],
    ["a closed notebook", () => files.named!, null],
    ["a missing file", () => path.join(w.storageDir, "gone.db"), "cannot_open"],
    ["a database that is not a notebook", () => path.join(w.dir, "settings.db"), "not_a_notebook"],
  ])("judges %s before it is written", (_case, file, expected) => {
    // Null means the notebook may be written. The 99 is the newest schema version taken as known,
    // high enough for the stored notebooks to pass.
    expect(preflight(w.context(caller).connectionAdmin!, file(), 99)).toBe(expected);
  });

  it("refuses a notebook made by a newer version", () => {
    // The same file passes above; with 0 as the newest known version, its schema counts as newer.
    expect(preflight(w.context(caller).connectionAdmin!, files.named!, 0)).toBe("newer_schema");
  });
});

describe("argument texts", () => {
  it("gives the library's words for the first five of seven issues", () => {
    // Seven required strings and an empty object give seven issues, of which issuesText keeps
    // five, joined by "; ".
    const schema = z.strictObject({ a: z.string(), b: z.string(), c: z.string(), d: z.string(), e: z.string(), f: z.string(), g: z.string() });
    const error = schema.safeParse({}).error!;
    const text = issuesText(error);
    expect(text.split("; ")).toHaveLength(5);
    expect(text.startsWith("a: ")).toBe(true);
  });

  it("turns a name-value list into a map, keeping keys like __proto__ as plain names", () => {
    const map = nameValueMap([{ name: "__proto__", value: "x" }, { name: "constructor", value: "y" }], "env")!;
    // On an ordinary object, assigning a string to __proto__ creates no key, so the first name
    // would vanish; the helper collects into an object without a prototype.
    expect(Object.keys(map)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(nameValueMap(undefined, "env")).toBeUndefined();
  });

  it("refuses a name given twice, without its value", () => {
    // The expected text quotes the field and the repeated name but neither value, since a value
    // may be a secret.
    expect(() => nameValueMap([{ name: "TOKEN", value: "s3cret" }, { name: "TOKEN", value: "other" }], "env")).toThrow('env names "TOKEN" twice. Nothing was changed.');
  });
});

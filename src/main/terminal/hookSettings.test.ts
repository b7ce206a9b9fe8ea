/*
 * Checks how a block's marked hook entry is rendered, merged into a settings object, taken out
 * again and written to disk. The rendering, path and merge tests work on plain values. The file
 * tests go through installHook and removeHook on a real temporary directory, which is made fresh
 * before each test and deleted after it. Failures and races are produced by swapping single
 * operations of the default file access, so the rest of the edit still runs against the disk.
 */
import { NOT_AN_OBJECT_DETAIL } from "../../shared/schemas/terminalEvents";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_HOOK_FS,
  KEPT_CHANGING_DETAIL,
  NO_SETTINGS_PATH_DETAIL,
  backupPathFor,
  installHook,
  mergeHookEntry,
  removeHook,
  removeHookEntry,
  renderHookCommand,
  renderHookSettingsSnippet,
  resolveClaudeSettingsPath,
  type HookFs,
} from "./hookSettings";

const URL = "http://127.0.0.1:4567/hook";
const TOKEN = "abc123";
/**
 * An entry in the shape the merge writes, down to key order, because some checks compare
 * serialized text. Ownership is recognised by the marker inside the command, so a custom command
 * without it would not count as the block's entry.
 */
const ours = (block: string, command = `curl x # velko-block:${block}`) => ({ hooks: [{ type: "command", command }] });
const person = { matcher: "", hooks: [{ type: "command", command: "notify-send done" }] };

describe("the hook command and the snippet", () => {
  // The marker follows `|| true` as a shell comment, so it tags the entry without changing what
  // the shell runs.
  it.each([
    { blockId: undefined, expected: `curl -s -m 5 -X POST "${URL}?token=${TOKEN}&pane=$TMUX_PANE" -H 'content-type: application/json' --data-binary @- || true` },
    { blockId: "b1", expected: `curl -s -m 5 -X POST "${URL}?token=${TOKEN}&pane=$TMUX_PANE" -H 'content-type: application/json' --data-binary @- || true # velko-block:b1` },
  ])("with block id $blockId", ({ blockId, expected }) => {
    expect(renderHookCommand(URL, TOKEN, blockId)).toBe(expected);
  });

  it("renders pasteable JSON whose three entries carry the command", () => {
    const snippet = renderHookSettingsSnippet(URL, TOKEN, "b1");
    expect(snippet.split("\n")[0]).toBe("{");
    expect(snippet.endsWith("}")).toBe(true);
    // Index 3 is the first entry: the brace, the hooks line and the `"Stop": [` line come before
    // it. The command holds double quotes of its own, which must be escaped to stay inside the
    // JSON string.
    expect(snippet.split("\n")[3]).toBe(`      { "hooks": [{ "type": "command", "command": "${renderHookCommand(URL, TOKEN, "b1").replace(/"/g, '\\"')}" }] }`);
    const parsed = JSON.parse(snippet) as { hooks: Record<string, Array<{ hooks: Array<{ command: string }> }>> };
    expect(Object.keys(parsed.hooks)).toEqual(["Stop", "StopFailure", "Notification"]);
    for (const entries of Object.values(parsed.hooks)) expect(entries[0]!.hooks[0]!.command).toBe(renderHookCommand(URL, TOKEN, "b1"));
    // Without a block id there is no marker, so a snippet pasted in that form is not something
    // removeHookEntry would recognise.
    expect(renderHookSettingsSnippet(URL, TOKEN)).not.toContain("velko-block");
  });
});

describe("where the settings live", () => {
  // The variable is trimmed first: " /cfg " gives /cfg, while blanks alone count as unset and fall
  // through to the home directory. A null home is passed explicitly because undefined would
  // trigger the default parameter and look up the real one.
  it.each([
    { env: { CLAUDE_CONFIG_DIR: " /cfg " }, home: "/home/u", expected: { path: "/cfg/settings.json", fromEnv: true } },
    { env: { CLAUDE_CONFIG_DIR: "  " }, home: "/home/u", expected: { path: "/home/u/.claude/settings.json", fromEnv: false } },
    { env: {}, home: "", expected: null },
    { env: {}, home: null, expected: null },
  ])("$env with home $home", ({ env, home, expected }) => {
    expect(resolveClaudeSettingsPath(env, home)).toEqual(expected);
  });

  it("names the backup after the settings path", () => {
    // The leading slash turns into an underscore that is then stripped. In the Windows path below,
    // the run `:\` collapses into a single underscore, giving C_Users.
    expect(backupPathFor("/home/u/.claude/settings.json", "/b")).toBe("/b/home_u_.claude_settings.json.velko-backup");
    expect(backupPathFor("C:\\Users\\u\\settings.json", "/b")).toBe("/b/C_Users_u_settings.json.velko-backup");
  });
});

describe("merging and removing the block's entry", () => {
  it.each([
    { name: "no hooks key: added after the other keys", input: { model: "x" }, keys: ["model", "hooks"], stop: [ours("b1", "NEW")] },
    { name: "the person's own hook stays first", input: { hooks: { Stop: [person] } }, keys: ["hooks"], stop: [person, ours("b1", "NEW")] },
    { name: "a re-install replaces and moves our entry last", input: { hooks: { Stop: [ours("b1"), person] } }, keys: ["hooks"], stop: [person, ours("b1", "NEW")] },
    { name: "a non-array under Stop is replaced", input: { hooks: { Stop: "oops" } }, keys: ["hooks"], stop: [ours("b1", "NEW")] },
    { name: "a non-object hooks counts as empty", input: { hooks: [1] }, keys: ["hooks"], stop: [ours("b1", "NEW")] },
    { name: "another block's entry stays", input: { hooks: { Stop: [ours("b2")] } }, keys: ["hooks"], stop: [ours("b2"), ours("b1", "NEW")] },
  ])("merge: $name", ({ input, keys, stop }) => {
    // Taken before the merge and compared at the end: the caller's object must not be changed,
    // since editSettings still compares and reuses the parsed value.
    const snapshot = JSON.stringify(input);
    const merged = mergeHookEntry(input, "b1", "NEW # velko-block:b1") as { hooks: Record<string, unknown> };
    expect(Object.keys(merged)).toEqual(keys);
    // Comparing text makes key order count as well. The quoted pattern matches only a command that
    // is exactly NEW, so the person's entry and the one of block b2 keep their own commands.
    expect(JSON.stringify(merged.hooks.Stop)).toBe(JSON.stringify(stop).replace(/"NEW"/g, '"NEW # velko-block:b1"'));
    for (const event of ["StopFailure", "Notification"]) expect((merged.hooks[event] as unknown[]).at(-1)).toEqual(ours("b1", "NEW # velko-block:b1"));
    expect(JSON.stringify(input)).toBe(snapshot);
  });

  // Emptiness is cleaned upwards: an event whose last entry goes is deleted, and hooks goes once
  // no event is left. Removal walks whatever events exist rather than the three that are
  // installed, which is why PostToolUse is covered.
  it.each([
    { name: "the only entries: events and hooks go", input: { a: 1, hooks: { Stop: [ours("b1")], Notification: [ours("b1")] } }, expected: { a: 1 } },
    { name: "the person's entries stay", input: { hooks: { Stop: [person, ours("b1")] } }, expected: { hooks: { Stop: [person] } } },
    { name: "any event key is cleaned", input: { hooks: { PostToolUse: [ours("b1")], Stop: [person] } }, expected: { hooks: { Stop: [person] } } },
    { name: "a non-array value is left alone", input: { hooks: { Stop: "x" } }, expected: { hooks: { Stop: "x" } } },
    { name: "a non-object hooks leaves the root", input: { hooks: 3 }, expected: { hooks: 3 } },
    { name: "other blocks are untouched", input: { hooks: { Stop: [ours("b2")] } }, expected: { hooks: { Stop: [ours("b2")] } } },
  ])("remove: $name", ({ input, expected }) => {
    expect(removeHookEntry(input, "b1")).toEqual(expected);
  });
});

describe("editing the settings file", () => {
  let dir: string;
  let settings: string;
  let backupDir: string;
  // A function rather than a constant, because settings gets its value only in beforeEach.
  const location = () => ({ path: settings, fromEnv: true });
  const install = (io?: HookFs) => installHook({ blockId: "b1", command: renderHookCommand(URL, TOKEN, "b1"), location: location(), backupDir, ...(io ? { fs: io } : {}) });
  const remove = () => removeHook({ blockId: "b1", location: location(), backupDir });
  const read = () => JSON.parse(fs.readFileSync(settings, "utf8")) as { hooks: Record<string, unknown[]> };

  // Neither the cfg folder nor the backup folder is created here, so tests that need an existing
  // file make cfg themselves, and others can check that a folder was or was not created.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-hooks-"));
    settings = path.join(dir, "cfg", "settings.json");
    backupDir = path.join(dir, "backups");
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The first text parses but is no object; the second fails in JSON.parse, whose wording depends
  // on the engine, hence the loose pattern.
  it.each([
    { text: "[]", detail: NOT_AN_OBJECT_DETAIL },
    { text: "{ nope", detail: expect.stringMatching(/JSON|Expected|Unexpected/) as unknown as string },
  ])("leaves $text alone and answers malformed", ({ text, detail }) => {
    fs.mkdirSync(path.dirname(settings));
    fs.writeFileSync(settings, text);
    expect(install()).toEqual({ status: "malformed", path: settings, detail });
    expect(fs.readFileSync(settings, "utf8")).toBe(text);
    // Parsing comes before the backup, so a refused file leaves no trace in the backup folder.
    expect(fs.existsSync(backupDir)).toBe(false);
  });

  it("creates a missing file owner-only, with its folder", () => {
    expect(install()).toEqual({ status: "installed", path: settings, backupPath: null, created: true });
    expect(read().hooks.Stop).toHaveLength(1);
    // With no file to take a mode from, the edit falls back to 0o600. The mask drops the file type
    // bits that stat also reports.
    expect(fs.statSync(settings).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(settings, "utf8").endsWith("}\n")).toBe(true);
  });

  it("backs a blank file up once and keeps that first backup", () => {
    fs.mkdirSync(path.dirname(settings));
    fs.writeFileSync(settings, "  \n");
    const first = install();
    // Blank text is read as an empty object, yet the file existed, so created is false and a
    // backup is due.
    expect(first).toMatchObject({ status: "installed", created: false, backupPath: backupPathFor(settings, backupDir) });
    install();
    expect(remove()).toMatchObject({ status: "removed", backupPath: backupPathFor(settings, backupDir) });
    expect(fs.readFileSync(backupPathFor(settings, backupDir), "utf8")).toBe("  \n");
    // Removal empties all three events and then drops hooks, leaving an empty object rather than
    // the original blank text.
    expect(JSON.parse(fs.readFileSync(settings, "utf8"))).toEqual({});
  });

  it("installing twice keeps one entry per event, last", () => {
    fs.mkdirSync(path.dirname(settings));
    fs.writeFileSync(settings, JSON.stringify({ hooks: { Stop: [person] } }));
    install();
    install();
    expect(read().hooks.Stop).toEqual([person, ours("b1", renderHookCommand(URL, TOKEN, "b1"))]);
    expect(read().hooks.Notification).toHaveLength(1);
  });

  it("a removal without our entries writes nothing and makes no backup", () => {
    fs.mkdirSync(path.dirname(settings));
    fs.writeFileSync(settings, '{"a":1}');
    expect(remove()).toEqual({ status: "unchanged", path: settings });
    // The compact text is the evidence: any write would have reformatted it with indentation and a
    // final newline.
    expect(fs.readFileSync(settings, "utf8")).toBe('{"a":1}');
    expect(fs.existsSync(backupDir)).toBe(false);
  });

  it("answers no_settings_path and failed without throwing", () => {
    expect(installHook({ blockId: "b1", command: "c", location: null, backupDir })).toEqual({ status: "no_settings_path", detail: NO_SETTINGS_PATH_DETAIL });
    // Permission bits do not stop every user here, so the folder refuses through the file access.
    const unwritable: HookFs = {
      ...DEFAULT_HOOK_FS,
      // Throws inside the guarded part of the edit, before the rename, so the error's message
      // becomes the detail and the target never appears.
      writeTemp: () => {
        throw new Error("EACCES: permission denied");
      },
    };
    expect(install(unwritable)).toEqual({ status: "failed", path: settings, detail: "EACCES: permission denied" });
    expect(fs.existsSync(settings)).toBe(false);
  });

  it("writes through a symbolic link, keeping the link and the target's mode", () => {
    const real = path.join(dir, "dotfiles", "claude-settings.json");
    fs.mkdirSync(path.dirname(real));
    fs.writeFileSync(real, JSON.stringify({ theme: "dark" }), { mode: 0o644 });
    // The mode given at creation is narrowed by the umask, so it is set again to make the later
    // comparison exact.
    fs.chmodSync(real, 0o644);
    fs.mkdirSync(path.dirname(settings));
    fs.symlinkSync(real, settings);
    expect(install()).toMatchObject({ status: "installed", path: settings });
    // Renaming onto the link's own path would have replaced the link with a regular file; the edit
    // resolves the target first and renames there.
    expect(fs.lstatSync(settings).isSymbolicLink()).toBe(true);
    expect(fs.statSync(real).mode & 0o777).toBe(0o644);
    expect(JSON.parse(fs.readFileSync(real, "utf8"))).toMatchObject({ theme: "dark", hooks: { Stop: [ours("b1", renderHookCommand(URL, TOKEN, "b1"))] } });
  });

  it("merges again once when the file changes during the write, and gives up when it keeps changing", () => {
    fs.mkdirSync(path.dirname(settings));
    fs.writeFileSync(settings, '{"a":1}');
    let edits = 1;
    const racing: HookFs = {
      ...DEFAULT_HOOK_FS,
      // The outside edit lands after the temporary file is written and before the target is read
      // again, which is the window the edit has to detect.
      writeTemp(file, text, mode) {
        DEFAULT_HOOK_FS.writeTemp(file, text, mode);
        if (edits > 0) {
          edits -= 1;
          fs.writeFileSync(settings, JSON.stringify({ a: 1, model: `opus${edits}` }));
        }
      },
    };
    expect(install(racing)).toMatchObject({ status: "installed" });
    // One edit: the first attempt sees changed text, merges into the new content, and the second
    // attempt finds it stable. The model key shows that the outside edit survived.
    expect(read()).toMatchObject({ a: 1, model: "opus0" });
    // Two edits spoil both attempts, the first leaving opus1 and the second opus0, so the install
    // stops and cleans up its temporary file.
    edits = 2;
    expect(install(racing)).toEqual({ status: "failed", path: settings, detail: KEPT_CHANGING_DETAIL });
    expect(fs.existsSync(`${settings}.velko-tmp`)).toBe(false);
  });
});

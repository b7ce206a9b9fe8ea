/*
 * Checks which launches need a person's confirmation and how long that confirmation holds.
 * Requests go through gates built on one settings database in a temporary directory, shared by the
 * whole file, so a second gate can show what was stored. Each request uses a new block id, which
 * keeps a confirmation given in one case from allowing another. The digest is checked separately,
 * on plain values.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import { SettingsDb } from "../settings/SettingsDb";
import { createLaunchGate, launchDigest, type LaunchRequest } from "./launchConfirmation";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-launch-"));
const settingsDb = new SettingsDb(dir);
// The database is closed before its directory is deleted, since it keeps its files there while
// open.
afterAll(() => {
  settingsDb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let blockCounter = 0;
/**
 * Counts up in the last group, so the first id ends in 000000000001 and the value keeps the form
 * of a UUID.
 */
const freshBlock = () => `00000000-0000-4000-8000-${String(++blockCounter).padStart(12, "0")}`;

/**
 * A label, the launch to confirm, and the same launch after a change. Only the changed one carries
 * a cwd, because the first is given null in the test.
 */
type Case = [string, Pick<LaunchRequest, "session" | "shell">, Pick<LaunchRequest, "session" | "shell" | "cwd">];

describe("a launch the notebook names", () => {
  // Each row changes a single thing: arguments, host, working directory, session name or shell.
  // The last row has no session at all, so a shell named by the block is enough to be asked about.
  it.each<Case>([
    ["a command", { session: { kind: "command", command: "htop", args: [] }, shell: null }, { session: { kind: "command", command: "htop", args: ["-d", "1"] }, shell: null, cwd: null }],
    ["an ssh destination", { session: { kind: "ssh", host: "build-box" }, shell: null }, { session: { kind: "ssh", host: "evil-box" }, shell: null, cwd: null }],
    ["a coding session", { session: { kind: "coding_session", tool: "claude_code" }, shell: null }, { session: { kind: "coding_session", tool: "claude_code" }, shell: null, cwd: "/elsewhere" }],
    ["a tmux session that drives an agent", { session: { kind: "tmux", name: "w", drives_agent: true }, shell: null }, { session: { kind: "tmux", name: "x", drives_agent: true }, shell: null, cwd: null }],
    ["a shell of the block's own", { shell: "/usr/bin/zsh" }, { shell: "/tmp/not-a-shell", cwd: null }],
  ])("%s: refused until confirmed, then started, and asked again once changed", (_name, launch, changed) => {
    const gate = createLaunchGate(settingsDb);
    const blockId = freshBlock();
    const request: LaunchRequest = { blockId, cwd: null, ...launch };
    expect(gate.decide(request, "the launch")).toEqual({ allowed: false, launch: "the launch" });
    expect(gate.decide({ ...request, confirmLaunch: true }, "the launch")).toEqual({ allowed: true });
    // Kept in the machine's settings, so a later start of Velko remembers it.
    expect(createLaunchGate(settingsDb).decide(request, "the launch")).toEqual({ allowed: true });
    // Same block, no confirmation flag: the earlier consent must not carry over to different
    // contents.
    expect(gate.decide({ blockId, ...changed }, "the changed launch")).toEqual({ allowed: false, launch: "the changed launch" });
    // The confirmation belongs to its block: a copy of the block elsewhere asks again.
    expect(gate.decide({ ...request, blockId: freshBlock() }, "the launch")).toEqual({ allowed: false, launch: "the launch" });
  });

  // The counterpart to the table above: a tmux session without drives_agent passes, and a working
  // directory alone does not cause a question.
  it.each<[string, TerminalSessionSpec | undefined]>([
    ["a block with no descriptor", undefined],
    ["a plain shell", { kind: "shell" }],
    ["a plain tmux session", { kind: "tmux", name: "work" }],
  ])("%s starts without asking", (_name, session) => {
    expect(createLaunchGate(settingsDb).decide({ blockId: freshBlock(), session, shell: null, cwd: "/srv" }, "x")).toEqual({ allowed: true });
  });

  it("the digest does not depend on the order of a descriptor's fields", () => {
    const one = launchDigest({ session: { kind: "tmux", name: "w", drives_agent: true }, shell: null, cwd: "/a" });
    // Same values in another key order, as could happen when a descriptor is serialized and read
    // back; a digest that followed key order would differ here.
    const two = launchDigest({ session: { drives_agent: true, name: "w", kind: "tmux" } as TerminalSessionSpec, shell: null, cwd: "/a" });
    expect(one).toBe(two);
    expect(one).toMatch(/^[0-9a-f]{64}$/);
  });
});

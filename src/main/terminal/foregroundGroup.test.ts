/*
 * Feeds fixed samples to the process table code and checks which process it finds in front of a
 * terminal. Text lines go through the two row parsers, hand-built rows go through `groupFromRows`
 * and its result on to `groupHolder`, and the stopped state is read from a temporary directory
 * laid out like /proc. The machine's own process table is not consulted.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { groupFromRows, groupHolder, parseProcStat, parsePsTable, readProcStopped, readPsForegroundGroup } from "./foregroundGroup";

describe("the process table's rows", () => {
  // Group and terminal group are the third and sixth fields after the last ")", so "a (b) c" must
  // not shift them: row 77 still yields 5001 for both. Lowercase "t" is a tracer's stop and
  // doesn't count as stopped.
  it.each([
    ["4242 (bash) S 1 4242 4242 34816 5001 4194560 0", { pid: 4242, groupId: 4242, terminalGroupId: 5001, name: "bash", zombie: false, stopped: false }],
    ["77 (a (b) c) R 4242 5001 4242 34816 5001 0", { pid: 77, groupId: 5001, terminalGroupId: 5001, name: "a (b) c", zombie: false, stopped: false }],
    ["88 (kworker/0:1) I 2 0 0 0 -1 0", { pid: 88, groupId: 0, terminalGroupId: -1, name: "kworker/0:1", zombie: false, stopped: false }],
    ["90 (python3) Z 4242 4242 4242 34816 4242 0", { pid: 90, groupId: 4242, terminalGroupId: 4242, name: "python3", zombie: true, stopped: false }],
    ["91 (vim) T 4242 91 4242 34816 4242 0", { pid: 91, groupId: 91, terminalGroupId: 4242, name: "vim", zombie: false, stopped: true }],
    ["92 (gdb target) t 4242 92 4242 34816 4242 0", { pid: 92, groupId: 92, terminalGroupId: 4242, name: "gdb target", zombie: false, stopped: false }],
    ["not a stat line", null],
  ])("/proc stat %j", (line, row) => {
    expect(parseProcStat(line)).toEqual(row);
  });

  it("reads ps's table, a name with blanks included", () => {
    // State flags go by the first letter, so "Z+" is still a zombie. The "PID" line and the empty
    // piece after the final newline don't match the row pattern and yield nothing.
    expect(parsePsTable("  4242  4242  5001 Ss -zsh\n 5001  5001  5001 S+ /usr/bin/less\n  9   9   -1 Z+ /Applications/My App.app/x\n 91 91 4242 T vim\nPID\n")).toEqual([
      { pid: 4242, groupId: 4242, terminalGroupId: 5001, name: "-zsh", zombie: false, stopped: false },
      { pid: 5001, groupId: 5001, terminalGroupId: 5001, name: "/usr/bin/less", zombie: false, stopped: false },
      { pid: 9, groupId: 9, terminalGroupId: -1, name: "/Applications/My App.app/x", zombie: true, stopped: false },
      { pid: 91, groupId: 91, terminalGroupId: 4242, name: "vim", zombie: false, stopped: true },
    ]);
  });
});

describe("who holds the keyboard", () => {
  // The terminal group may default to 0 because it is read from the shell's row alone; other rows
  // are matched by `groupId`.
  const row = (pid: number, groupId: number, name: string, terminalGroupId = 0, zombie = false) => ({ pid, groupId, terminalGroupId, name, zombie, stopped: false });
  // In the second case the terminal's group is 20, so bash in group 10 drops out and pid 21 is the
  // only member left.
  it.each([
    ["the shell alone", [row(10, 10, "bash", 10), row(30, 30, "sleep")], { shellAlone: true, name: "bash" }],
    ["a pager whose pipeline leader exited", [row(10, 10, "bash", 20), row(21, 20, "less")], { shellAlone: false, name: "less" }],
    ["the newest member of a pipeline", [row(10, 10, "bash", 20), row(20, 20, "cat"), row(22, 20, "vim")], { shellAlone: false, name: "vim" }],
    ["a program in the shell's own group", [row(10, 10, "bash", 10), row(11, 10, "less")], { shellAlone: false, name: "less" }],
    ["a zombie left in the shell's group", [row(10, 10, "fish", 10), row(12, 10, "python3", 0, true)], { shellAlone: true, name: "fish" }],
  ])("%s", (_case, rows, holder) => {
    const group = groupFromRows(rows, 10);
    // Each case lists the shell, pid 10, first.
    expect(group?.groupId).toBe(rows[0]!.terminalGroupId);
    expect(groupHolder(group!, 10)).toEqual(holder);
  });

  it("has no group for a shell without a terminal, a missing shell or a failed ps", async () => {
    expect(groupFromRows([row(10, 10, "bash", -1)], 10)).toBeNull();
    expect(groupFromRows([row(11, 11, "bash", 11)], 10)).toBeNull();
    expect(await readPsForegroundGroup(10, async () => ({ ok: false, notFound: true }))).toBeNull();
  });
});

describe("a stopped process", () => {
  // In the last case, cutting at the first ")" would read "T" and report a sleeping process as
  // stopped.
  it.each([
    ["stopped by a signal", "4242 (bash) T 1 4242 4242 34816 4242 0", true],
    ["sleeping", "4242 (bash) S 1 4242 4242 34816 4242 0", false],
    ["at a tracer's passing stop", "4242 (bash) t 1 4242 4242 34816 4242 0", false],
    ["named like a state", "4242 (x) T y) S 1 4242 4242 34816 4242 0", false],
  ])("%s is read as such from its stat line", async (_case, line, stopped) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-proc-"));
    fs.mkdirSync(path.join(root, "4242"));
    fs.writeFileSync(path.join(root, "4242", "stat"), line);
    expect(await readProcStopped(4242, root)).toBe(stopped);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("is not stopped when it can't be read", async () => {
    // The failed read becomes a null row, which counts as not stopped.
    expect(await readProcStopped(4242, path.join(os.tmpdir(), "velko-no-proc"))).toBe(false);
  });
});

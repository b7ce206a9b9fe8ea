import { describe, expect, it } from "vitest";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import { liveCwdReader, parseTmuxPathAnswer, readProcCwd } from "./liveCwd";

describe("the live folder of a session", () => {
  it.each([
    ["a plain shell", undefined, "proc"],
    ["a local tmux session", { kind: "tmux", name: "work" }, "tmux"],
    ["ssh", { kind: "ssh", host: "far" }, "none"],
    ["a command that is ssh", { kind: "command", command: "/usr/bin/ssh", args: ["far"] }, "none"],
    ["another command", { kind: "command", command: "bash", args: [] }, "proc"],
  ] satisfies [string, TerminalSessionSpec | undefined, string][])("%s is read by %s on Linux", (_name, session, reader) => {
    expect(liveCwdReader(session, "linux")).toBe(reader);
  });

  it("has no reader of its own on other systems but tmux's", () => {
    expect(liveCwdReader(undefined, "darwin")).toBe("none");
    expect(liveCwdReader({ kind: "tmux", name: "work" }, "darwin")).toBe("tmux");
  });

  it.each([
    ["work|/home/me/src\n", "/home/me/src"],
    ["work|/home/me/dir with blanks  \r\n", "/home/me/dir with blanks  "],
    ["other|/tmp\n", null],
    ["work|relative\n", null],
    ["work|/a\nwork|/b\n", null],
    ["", null],
    ["work/tmp", null],
  ])("tmux's answer %j gives %j", (output, dir) => {
    expect(parseTmuxPathAnswer(output, "work")).toBe(dir);
  });

  it.runIf(process.platform === "linux")("reads a process's folder through /proc, and nothing for one that is gone", () => {
    expect(readProcCwd(process.pid)).toBe(process.cwd());
    expect(readProcCwd(2 ** 22 + 1)).toBeNull();
  });
});

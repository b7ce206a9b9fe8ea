/*
 * Checks how a session's live folder is found: which reader serves which kind of session on which
 * platform, how strictly the answers of lsof and tmux are parsed, and that the lsof and /proc
 * readers find this very process's folder. The tables need no outside program, while the tests of
 * live processes run on Linux alone.
 */
import { describe, expect, it } from "vitest";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import { liveCwdReader, parseLsofCwd, parseTmuxPathAnswer, readLiveCwd, readProcCwd } from "./liveCwd";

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

  it("asks lsof on macOS, tmux for a tmux session anywhere, and nothing on Windows", () => {
    expect(liveCwdReader(undefined, "darwin")).toBe("lsof");
    expect(liveCwdReader({ kind: "ssh", host: "far" }, "darwin")).toBe("none");
    expect(liveCwdReader({ kind: "tmux", name: "work" }, "darwin")).toBe("tmux");
    expect(liveCwdReader(undefined, "win32")).toBe("none");
  });

  // Only a name line under `fcwd` counts: in the third row `/usr/bin/zsh` follows `ftxt` and is
  // passed over, so `/tmp` is the answer.
  it.each([
    ["p123\nfcwd\nn/Users/me/src\n", "/Users/me/src"],
    ["p123\r\nfcwd\r\nn/Users/me/dir with blanks \r\n", "/Users/me/dir with blanks "],
    ["p123\nftxt\nn/usr/bin/zsh\nfcwd\nn/tmp\n", "/tmp"],
    ["p123\nftxt\nn/usr/bin/zsh\n", null],
    ["p123\nfcwd\nnrelative\n", null],
    ["", null],
  ])("lsof's answer %j gives %j", (output, dir) => {
    expect(parseLsofCwd(output)).toBe(dir);
  });

  it.runIf(process.platform === "linux")("reads a live process's folder through the real lsof, and nothing for one that is gone", async () => {
    // Naming darwin as the platform sends the call down the lsof path on a Linux machine.
    expect(await readLiveCwd({ session: undefined, platform: "darwin", pid: process.pid, env: { PATH: process.env.PATH ?? "" } })).toBe(process.cwd());
    // 2 ** 22 + 1 lies above the highest process id Linux hands out, so no live process can have
    // it.
    expect(await readLiveCwd({ session: undefined, platform: "darwin", pid: 2 ** 22 + 1, env: { PATH: process.env.PATH ?? "" } })).toBeNull();
  });

  // Two lines or another session's name give null rather than a guess, and `work/tmp` fails for
  // want of the bar.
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

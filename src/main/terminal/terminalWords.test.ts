/*
 * Runs terminalInWords over one sample terminal per kind of session and compares the whole
 * sentence, covering both the name of what runs and the way its folder is written.
 */
import { describe, expect, it } from "vitest";
import { terminalInWords, type DescribedTerminal } from "./terminalWords";

/**
 * Passed explicitly, since the default is the home folder of whichever account runs the tests.
 */
const HOME = "/home/ann";

describe("an unlabelled terminal in words", () => {
  // The folder is compared with "/home/ann/", slash included, so /home/anna stays as it is while
  // /home/ann/plant becomes ~/plant. A reported folder wins over cwd.
  it.each<[string, DescribedTerminal, string]>([
    ["a shell in a folder under home", { shell: "/bin/bash", cwd: "/home/ann/plant" }, "the bash terminal in ~/plant"],
    ["a shell where its last command left it", { shell: "/usr/bin/zsh", cwd: "/home/ann", lastReportedCwd: "/srv/data" }, "the zsh terminal in /srv/data"],
    ["a shell in the home folder itself", { shell: "/bin/sh", cwd: "/home/ann", session: { kind: "shell" } }, "the sh terminal in ~"],
    ["a folder that only starts like home", { shell: "/bin/bash", cwd: "/home/anna" }, "the bash terminal in /home/anna"],
    ["a tmux session", { shell: "/bin/bash", cwd: "/home/ann/plant", session: { kind: "tmux", name: "work" } }, "the tmux terminal in ~/plant"],
    ["a started program", { shell: "/bin/bash", cwd: "/tmp", session: { kind: "command", command: "/usr/bin/htop", args: [] } }, "the htop terminal in /tmp"],
    ["a coding session", { shell: "/bin/bash", cwd: "/home/ann/app", session: { kind: "coding_session", tool: "claude_code" } }, "the coding session terminal in ~/app"],
    ["an ssh session, whose local folder means nothing", { shell: "/bin/bash", cwd: "/home/ann", session: { kind: "ssh", host: "me@build-box" } }, "the ssh terminal to me@build-box"],
  ])("%s", (_case, terminal, words) => {
    expect(terminalInWords(terminal, HOME)).toBe(words);
  });
});

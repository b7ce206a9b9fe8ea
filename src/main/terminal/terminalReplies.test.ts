/*
 * Feeds raw escape sequences to isTerminalReply and checks which count as the emulator's own
 * answers rather than as user input.
 */
import { describe, expect, it } from "vitest";
import { isTerminalReply } from "./terminalReplies";

describe("the emulator's answers beside the user's keys", () => {
  it.each([
    ["secondary device attributes, as tmux asks at its start", "\u001b[>0;276;0c", true],
    ["primary device attributes", "\u001b[?1;2c", true],
    ["the cursor's position", "\u001b[24;80R", true],
    ["focus gained", "\u001b[I", true],
    ["a background colour", "\u001b]11;rgb:0000/0000/0000\u001b\\", true],
    ["two answers in one write", "\u001b[?1;2c\u001b[I", true],
    ["Up", "\u001b[A", false],
    ["a letter", "q", false],
    ["an answer with a key after it", "\u001b[I\u0017", false],
    ["a mouse click, which tmux may act on", "\u001b[<0;10;5M", false],
    ["a paste", "\u001b[200~ls\u001b[201~", false],
  ])("%s: %s", (_name, data, reply) => {
    expect(isTerminalReply(data)).toBe(reply);
  });
});

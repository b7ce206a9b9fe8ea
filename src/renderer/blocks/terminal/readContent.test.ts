/*
 * Checks how stored block content is read: unusable appearance values pass through untouched, a
 * damaged session throws a sentence that names its value, and other misfits throw a general
 * message.
 */
import { describe, expect, it } from "vitest";
import { readTerminalContent } from "./readContent";

describe("reading a terminal block's stored content", () => {
  it("hands appearance values it cannot use to the cascade instead of refusing the block", () => {
    // The label of 10,000 characters must not make the read fail either.
    const read = readTerminalContent({ label: "x".repeat(10_000), font_size: "x", padding: 13.5, background_opacity: 7, color_scheme: "solarized" });
    expect(read.content).toMatchObject({ cwd: null, shell: null, theme: "none" });
    expect(read.content.session).toBeUndefined();
    // Values come back exactly as stored, neither rounded nor clamped: 13.5 and 7 stay as they
    // are.
    expect(read.overrides).toEqual({ font_size: "x", padding: 13.5, background_opacity: 7, color_scheme: "solarized" });
  });

  // The last row pins the cut: a value of 201 characters is quoted as its first 80, the hyphen and
  // 79 x's, followed by an ellipsis.
  it.each([
    ["an ssh host that is an option", { kind: "ssh", host: "-oProxyCommand=x" }, 'The saved ssh host "-oProxyCommand=x" isn\'t a host name, so nothing was started.'],
    ["an ssh host with a port", { kind: "ssh", host: "box:22" }, 'The saved ssh host "box:22" isn\'t a host name, so nothing was started.'],
    ["a remote session tmux would misread", { kind: "ssh", host: "box", remoteSession: "a.b" }, 'The saved remote tmux session name "a.b" isn\'t one tmux can use'],
    ["a tmux name with a separator", { kind: "tmux", name: "a;b" }, 'The saved tmux session name "a;b" isn\'t one tmux can use'],
    ["a tmux name that is not text", { kind: "tmux", name: 7 }, 'The saved tmux session name "7" isn\'t one tmux can use'],
    ["an empty command", { kind: "command", command: "" }, 'The saved command "" isn\'t a program name, so nothing was started.'],
    ["arguments that are not words", { kind: "command", command: "top", args: "-d 1" }, 'The saved arguments "-d 1" aren\'t a list of words, so nothing was started.'],
    ["an unknown kind", { kind: "telnet" }, 'The saved session kind "telnet" isn\'t one Velko knows, so nothing was started.'],
    ["a long value, cut", { kind: "ssh", host: `-${"x".repeat(200)}` }, `The saved ssh host "-${"x".repeat(79)}…" isn't a host name`],
  ])("names %s in words, with the value", (_name, session, words) => {
    // Given a string, toThrow looks for it anywhere in the message, so rows may stop before the
    // sentence ends.
    expect(() => readTerminalContent({ session })).toThrow(words);
  });

  it("sends other content that does not fit to the frame's fallback view", () => {
    expect(() => readTerminalContent({ cwd: 5 })).toThrow(/^Stored content does not fit the terminal block/);
  });

  // Null is treated as an empty object, so the schema's defaults supply the fields.
  it("reads no content at all as a plain shell in the notebook's folder", () => {
    expect(readTerminalContent(null).content).toMatchObject({ cwd: null, shell: null, label: "" });
  });
});

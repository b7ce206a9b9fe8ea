import { describe, expect, it } from "vitest";
import { readTerminalContent } from "./readContent";

describe("reading a terminal block's stored content", () => {
  it("hands appearance values it cannot use to the cascade instead of refusing the block", () => {
    const read = readTerminalContent({ label: "x".repeat(10_000), font_size: "x", padding: 13.5, background_opacity: 7, color_scheme: "solarized" });
    expect(read.content).toMatchObject({ cwd: null, shell: null, theme: "none" });
    expect(read.content.session).toBeUndefined();
    expect(read.overrides).toEqual({ font_size: "x", padding: 13.5, background_opacity: 7, color_scheme: "solarized" });
  });

  it.each([
    ["a session of an unknown kind", { session: { kind: "telnet" } }],
    ["a tmux name tmux would misread", { session: { kind: "tmux", name: "a:b" } }],
    ["an ssh host that is an option", { session: { kind: "ssh", host: "-oProxyCommand=x" } }],
  ])("sends %s to the frame's fallback view", (_name, stored) => {
    expect(() => readTerminalContent(stored)).toThrow(/^Stored content does not fit the terminal block/);
  });

  it("reads no content at all as a plain shell in the notebook's folder", () => {
    expect(readTerminalContent(null).content).toMatchObject({ cwd: null, shell: null, label: "" });
  });
});

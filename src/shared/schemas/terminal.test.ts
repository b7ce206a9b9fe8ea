/*
 * Pins the two layers that judge a terminal session: the zod schemas, which take stored values
 * exactly as they stand, and the typed-input validators, which trim first and answer with a
 * message for the user. Tables run one value per row and compare the verdict, while the parse
 * tests compare whole outputs so that a changed default shows up. Both layers read the same
 * patterns and length limits, so moving a limit means moving the boundary rows in both halves.
 */
import { describe, expect, it } from "vitest";
import { TerminalBlockContentSchema, TerminalSessionSpecSchema } from "./terminal";
import { validateSshHost, validateTmuxSessionName } from "./terminalValidators";

describe("terminal session specs", () => {
  // Rows come in pairs around a rule: 64 characters pass and 65 fail, "work_1-a" passes and
  // "work.1" fails. " work" is refused because the schema does not trim, and the last row fails
  // because without a kind the union cannot pick a member.
  it.each([
    [{ kind: "shell" }, true],
    [{ kind: "tmux", name: "work_1-a" }, true],
    [{ kind: "tmux", name: "work.1" }, false],
    [{ kind: "tmux", name: "work:1" }, false],
    [{ kind: "tmux", name: " work" }, false],
    [{ kind: "tmux", name: "a".repeat(64) }, true],
    [{ kind: "tmux", name: "a".repeat(65) }, false],
    [{ kind: "ssh", host: "me@build-box" }, true],
    [{ kind: "ssh", host: "[fe80::1]" }, true],
    [{ kind: "ssh", host: "build-box:22" }, false],
    [{ kind: "ssh", host: "-oProxyCommand=x" }, false],
    [{ kind: "ssh", host: "build box" }, false],
    [{ kind: "ssh", host: "a".repeat(256) }, false],
    [{ kind: "ssh", host: "box", remoteSession: "main" }, true],
    [{ kind: "ssh", host: "box", remoteSession: "a:b" }, false],
    [{ kind: "command", command: "" }, false],
    [{ kind: "coding_session", tool: "claude_code" }, true],
    [{ kind: "coding_session", tool: "aider" }, false],
    [{ kind: "telnet" }, false],
    [{ name: "work" }, false],
  ])("%j valid: %s", (spec, valid) => {
    expect(TerminalSessionSpecSchema.safeParse(spec).success).toBe(valid);
  });

  it("fills a command's missing arguments with none", () => {
    expect(TerminalSessionSpecSchema.parse({ kind: "command", command: "htop" })).toEqual({
      kind: "command",
      command: "htop",
      args: [],
    });
  });

  it("writes a tmux spec stored without drives_agent back without it", () => {
    // toEqual treats a key holding undefined like a missing one, so this proves that no false is
    // filled in when the flag was not stored.
    expect(TerminalSessionSpecSchema.parse({ kind: "tmux", name: "w" })).toEqual({ kind: "tmux", name: "w" });
    expect(TerminalSessionSpecSchema.parse({ kind: "tmux", name: "w", drives_agent: false })).toEqual({
      kind: "tmux",
      name: "w",
      drives_agent: false,
    });
  });

  it("drops fields of other kinds", () => {
    // The kind selects the shell member, whose object schema strips keys it does not declare;
    // drives_agent is declared only by the tmux member.
    expect(TerminalSessionSpecSchema.parse({ kind: "shell", drives_agent: true })).toEqual({ kind: "shell" });
  });
});

describe("terminal block content", () => {
  it("parses an empty content to a plain shell that follows the user's settings", () => {
    expect(TerminalBlockContentSchema.parse({})).toEqual({
      label: "",
      cwd: null,
      shell: null,
      color_scheme: null,
      font_size: null,
      padding: null,
      background_opacity: null,
      theme: "none",
    });
  });

  // Out-of-range numbers move to the nearer end: 400 gives min(32, max(8, 400)) = 32, and 0.1
  // rises to 0.3. The 0.75 row shows that a value inside the range is left alone.
  it.each([
    ["font_size", 400, 32],
    ["font_size", 2, 8],
    ["padding", -5, 0],
    ["background_opacity", 0.1, 0.3],
    ["background_opacity", 0.75, 0.75],
  ])("brings %s %s into its range as %s", (field, value, expected) => {
    // The cast only satisfies the type checker, since the table supplies the key as a plain
    // string.
    expect(TerminalBlockContentSchema.parse({ [field]: value })[field as "font_size"]).toBe(expected);
  });

  // Fractions fail the whole-number check before any clamping happens, and a bad name inside the
  // nested session refuses the entire content.
  it.each([
    [{ font_size: 12.5 }],
    [{ padding: 1.5 }],
    [{ color_scheme: "solarized-light" }],
    [{ session: { kind: "tmux", name: "bad name" } }],
  ])("refuses %j", (content) => {
    expect(TerminalBlockContentSchema.safeParse(content).success).toBe(false);
  });
});

describe("typed session names and hosts", () => {
  it.each([
    ["  work  ", { ok: true, value: "work" }],
    ["   ", { ok: false, message: "Give the tmux session a name." }],
    ["a".repeat(65), { ok: false, message: "That name is too long (64 characters max)." }],
  ])("tmux name %j", (raw, expected) => {
    expect(validateTmuxSessionName(raw)).toEqual(expected);
  });

  it.each(["my.session", "my:session", "my session"])("gives the separator message for %j", (raw) => {
    const result = validateTmuxSessionName(raw);
    expect(result.ok).toBe(false);
    // The !result.ok test narrows the union so that message can be read; on an accepted value the
    // expression is false and the match fails.
    expect(!result.ok && result.message).toMatch(/^Use letters, numbers, dashes and underscores only\./);
  });

  it.each([
    [" me@10.0.0.5 ", true, "me@10.0.0.5"],
    ["[2001:db8::1]", true, "[2001:db8::1]"],
    ["build-box", true, "build-box"],
  ])("accepts host %j", (raw, ok, value) => {
    expect(validateSshHost(raw)).toEqual({ ok, value });
  });

  // Two rows break several rules at once to fix the order of checks: "-p 22 box" also has spaces
  // yet gets the dash message, and "a b" repeated 86 times is 258 characters, so length is
  // reported before its spaces.
  it.each([
    ["", "Enter the host to connect to."],
    ["-p 22 box", 'A host cannot start with "-": ssh would read it as an option rather than a destination.'],
    [`${"a b".repeat(86)}`, "That host is too long (255 characters max)."],
  ])("refuses host %j with its message", (raw, message) => {
    expect(validateSshHost(raw)).toEqual({ ok: false, message });
  });

  it("explains the typed form when a port follows the host", () => {
    const result = validateSshHost("box:2222");
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(/^Enter it exactly as you would type it after "ssh" — /);
    expect(!result.ok && result.message).toMatch(/No spaces, and no ":port" .*put it in ~\/\.ssh\/config instead\)\.$/);
  });
});

/*
 * Checks the session panel's rules as plain functions, with no screen and no session: argument
 * text to list and back, form to descriptor on a save, descriptor to form on opening, and how a
 * descriptor is classed and compared. Save cases start from the form of a plain shell and override
 * only what the case is about. The two directions meet in the round trip, where a stored command
 * goes through initialForm and then planSave and has to come out equal.
 */
import { describe, expect, it } from "vitest";
import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import { describeSessionVisibility, formatArgs, initialForm, planSave, serializeSessionSpec, splitArgs, type SessionForm } from "./sessionSpec";

/**
 * The base form has kind "shell", empty texts and both flags false, so a patch has to name its
 * kind or planSave answers for a shell and reads none of the other fields.
 */
const form = (patch: Partial<SessionForm>): SessionForm => ({ ...initialForm(undefined), ...patch });

describe("the arguments field", () => {
  it.each([
    ["runs of blanks around and between", "   -v \t -N    target  ", ["-v", "-N", "target"]],
    ["nothing", "   ", []],
    ["a single-quoted argument with blanks", "'my file' -x", ["my file", "-x"]],
    ["a double-quoted argument", '"a b" c', ["a b", "c"]],
    ["an empty argument", "'' x", ["", "x"]],
    ["a quote inside single quotes", "'it'\\''s'", ["it's"]],
    ["a Windows path keeps its backslashes", "C:\\work\\log.txt", ["C:\\work\\log.txt"]],
  ])("%s", (_name, text, args) => {
    // Only white space outside quotes ends an argument, so adjoining pieces merge: 'it' gives it,
    // \' adds a quote, 's' adds s, which makes the single argument it's. A bare '' adds no
    // character but still marks an argument as begun, which is how the empty one survives.
    expect(splitArgs(text)).toEqual(args);
  });

  it.each([
    [["-v", "-N", "target"]],
    [["my file", "it's", "", 'say "hi"', "back\\slash", "tab\there"]],
    [[]],
  ])("opening and saving again keeps %j exactly", (args) => {
    // On the way out the empty string becomes '' and the argument with a tab is quoted like one
    // with a space; without either, splitting would drop the first and cut the second in two.
    expect(splitArgs(formatArgs(args))).toEqual(args);
    const spec: TerminalSessionSpec = { kind: "command", command: "ssh", args };
    // The same trip through the form's argsText. planSave also trims the command, so this equality
    // holds for a command without outer blanks.
    expect(planSave(initialForm(spec))).toEqual({ ok: true, spec });
  });

  it("shows plain arguments unquoted", () => {
    expect(formatArgs(["-p", "2222", "my host"])).toBe("-p 2222 'my host'");
  });
});

describe("a panel save", () => {
  it.each<[string, Partial<SessionForm>, TerminalSessionSpec | undefined]>([
    ["a shell commits no descriptor", { kind: "shell" }, undefined],
    ["tmux without the agent box writes no drives_agent", { kind: "tmux", tmuxName: "  work " }, { kind: "tmux", name: "work" }],
    ["tmux with the agent box", { kind: "tmux", tmuxName: "work", drivesAgent: true }, { kind: "tmux", name: "work", drives_agent: true }],
    ["ssh without remote tmux", { kind: "ssh", host: " far ", remoteName: "ignored" }, { kind: "ssh", host: "far" }],
    ["ssh with remote tmux", { kind: "ssh", host: "me@10.0.0.5", remoteOn: true, remoteName: "velko" }, { kind: "ssh", host: "me@10.0.0.5", remoteSession: "velko" }],
    ["a command with a blank inside is one executable", { kind: "command", command: " my tool ", argsText: "a  b" }, { kind: "command", command: "my tool", args: ["a", "b"] }],
  ])("%s", (_name, patch, spec) => {
    // toEqual treats an undefined property as absent, but drives_agent: false would fail the row
    // without the agent box. The name "ignored" is dropped because remoteOn is false.
    expect(planSave(form(patch))).toEqual({ ok: true, spec });
  });

  it.each<[Partial<SessionForm>, string]>([
    [{ kind: "tmux", tmuxName: "  " }, "Give the tmux session a name."],
    [{ kind: "tmux", tmuxName: "x".repeat(65) }, "That name is too long (64 characters max)."],
    [{ kind: "tmux", tmuxName: "a.b" }, 'Use letters, numbers, dashes and underscores only. tmux treats "." and ":" as separators inside a session name, so a name containing one would point at a different pane than the one you are looking at.'],
    [{ kind: "ssh", host: " " }, "Enter the host to connect to."],
    [{ kind: "ssh", host: "h".repeat(256) }, "That host is too long (255 characters max)."],
    [{ kind: "ssh", host: "-oProxyCommand=x" }, 'A host cannot start with "-": ssh would read it as an option rather than a destination.'],
    [{ kind: "ssh", host: "far", remoteOn: true, remoteName: " " }, "Give the tmux session a name."],
    [{ kind: "command", command: "   " }, "Enter the command to run."],
  ])("%j shows %s", (patch, message) => {
    // The length rows sit one past their limits, 65 and 256. The host is checked before the remote
    // name, so the blank remote name needs a valid host to be reached.
    expect(planSave(form(patch))).toEqual({ ok: false, message });
  });

  it("refuses a host with a port and says how to give one", () => {
    const outcome = planSave(form({ kind: "ssh", host: "far:2222" }));
    // The ok test narrows the union so that message can be read. Had the save succeeded, the value
    // would be false, which toMatch rejects, so the test fails either way.
    expect(outcome.ok === false && outcome.message).toMatch(/^Enter it exactly as you would type it after "ssh".*No spaces, and no ":port"/);
  });
});

describe("what the panel starts from", () => {
  it.each<[TerminalSessionSpec | undefined, Partial<SessionForm>]>([
    [undefined, { kind: "shell" }],
    [{ kind: "coding_session", tool: "claude_code" }, { kind: "shell" }],
    [{ kind: "tmux", name: "work", drives_agent: true }, { kind: "tmux", tmuxName: "work", drivesAgent: true }],
    [{ kind: "ssh", host: "far", remoteSession: "velko" }, { kind: "ssh", host: "far", remoteOn: true, remoteName: "velko" }],
    [{ kind: "ssh", host: "far" }, { kind: "ssh", host: "far", remoteOn: false, remoteName: "" }],
  ])("%j", (spec, expected) => {
    // Only the listed fields are compared. A coding session has no kind of its own in the panel
    // and opens as a shell.
    expect(initialForm(spec)).toMatchObject(expected);
  });
});

describe("guarded and blind", () => {
  it.each<[TerminalSessionSpec | undefined, "guarded" | "blind"]>([
    [undefined, "guarded"],
    [{ kind: "shell" }, "guarded"],
    [{ kind: "tmux", name: "w" }, "guarded"],
    [{ kind: "command", command: "ssh", args: ["far"] }, "guarded"],
    [{ kind: "coding_session", tool: "claude_code" }, "guarded"],
    [{ kind: "ssh", host: "far" }, "blind"],
    [{ kind: "ssh", host: "far", remoteSession: "velko" }, "guarded"],
  ])("%j is %s", (spec, visibility) => {
    // The class follows the descriptor's kind, not the program: a command that runs ssh is
    // guarded, while an ssh descriptor is blind until it names a remote session.
    expect(describeSessionVisibility(spec)).toBe(visibility);
  });

  it("compares every plain shell alike and anything else by its whole descriptor", () => {
    expect(serializeSessionSpec(undefined)).toBe(serializeSessionSpec({ kind: "shell" }));
    expect(serializeSessionSpec({ kind: "tmux", name: "a" })).not.toBe(serializeSessionSpec({ kind: "tmux", name: "b" }));
  });
});

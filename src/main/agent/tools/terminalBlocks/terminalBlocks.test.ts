/*
 * Drives the tool by name through a harness, then compares two things: the actions left on the
 * turn's context and the answer the model would read. Plain agents cover the queued path, while
 * Builder turns cover coding sessions and immediate application, including a page that fails or
 * stays silent. One harness and one temporary project folder are shared by all tests, and each
 * test takes its own turn, so pending actions do not carry over. Refusals are checked twice, by
 * their exact wording and by an empty queue.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { requestRendererApply } from "../../../ipc/roundTrip";
import { recordingPage } from "../testing/recordingPage";
import { AGENT_BLOCK_ID, openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { BLIND_SSH_GUARD } from "./sessionArgs";

/*
 * create_terminal_block through the app's registry on a real notebook page:
 * what is queued, what a Builder's page is asked to apply, and what the model
 * reads back, for every session type and every refusal.
 */

const home = os.homedir();
/**
 * Both are assigned in beforeAll, after the it.each tables have been evaluated, so a table must
 * not read them directly.
 */
let harness: ToolHarness;
let project: string;

beforeAll(() => {
  harness = openToolHarness("terminal-create");
  // Made inside the home folder so that the same project can also be reached through a path
  // starting with ~.
  project = fs.mkdtempSync(path.join(home, "velko-project-"));
  // A plain file, needed for the case where folder exists but is not a directory.
  fs.writeFileSync(path.join(project, "README"), "x");
});
// Restores the clock after every test, so the fake timers of the timeout test cannot leak even if
// that test fails.
afterEach(() => vi.useRealTimers());
afterAll(() => {
  harness.close();
  fs.rmSync(project, { recursive: true, force: true });
});

type Result = Record<string, unknown>;
/**
 * Returns the turn beside the unresolved result, so a test can await an answer or a rejection and
 * then inspect the queue. The agent is not a Builder unless asked for.
 */
const create = (input: unknown, options: { builder?: boolean } = {}) => {
  const turn = harness.turn({ builder: options.builder ?? false });
  return { turn, result: turn.call("create_terminal_block", input) as Promise<Result> };
};

describe("create_terminal_block for a session", () => {
  it.each([
    { input: { session_type: "shell" }, session: undefined, description: "a plain shell", waits: false },
    { input: { session_type: "tmux", tmux_session: "work-1" }, session: { kind: "tmux", name: "work-1" }, description: 'local tmux session "work-1"', waits: false },
    { input: { session_type: "ssh", ssh_host: "me@box.local" }, session: { kind: "ssh", host: "me@box.local" }, description: "ssh me@box.local", waits: true },
    {
      input: { session_type: "ssh", ssh_host: "[::1]", remote_tmux_session: "main" },
      session: { kind: "ssh", host: "[::1]", remoteSession: "main" },
      description: 'ssh [::1] (remote tmux "main")',
      waits: true,
    },
    { input: { session_type: "command", command: "htop", args: ["-l"] }, session: { kind: "command", command: "htop", args: ["-l"] }, description: "htop -l", waits: true },
    { input: { session_type: "command", command: "top" }, session: { kind: "command", command: "top", args: [] }, description: "top", waits: true },
  ])("queues $description with its audit entry", async ({ input, session, description, waits }) => {
    // Two extras ride along in every case: x -40 must be clamped to 0, and the unknown field must
    // be dropped without an error.
    const { turn, result } = create({ ...input, label: "Box", x: -40, unknown_field: 1 });
    const answer = await result;
    // Relies on the order of pushes: the creation comes first and its audit entry second.
    const [action, audit] = turn.context.pendingActions;
    expect(action).toEqual({ type: "create_terminal_block", block_id: answer.block_id, label: "Box", x: 0, w: 560, h: 320, ...(session ? { session } : {}) });
    // Parsing the action with the shared schema must return it unchanged, which shows that the
    // schema accepts every field and strips none.
    expect(PendingActionSchema.parse(action)).toEqual(action);
    expect(audit).toMatchObject({ type: "append_terminal_audit_session_entry", block_id: answer.block_id, block_label: "Box", session_action: "created_block", session_description: description });
    // Pins the exact keys and their order. It also shows that a queued creation adds no live or
    // now_available_tools field.
    expect(Object.keys(answer)).toEqual(["status", "block_id", "session", "guard", "message"]);
    expect(answer).toMatchObject({ status: "queued_for_creation", session: description });
    // Compares the endsWith result with the flag, so the sentence must be missing from shell and
    // tmux answers as well as present in the others.
    expect(String(answer.message).endsWith("It starts once the user clicks Run in the block.")).toBe(waits);
    // Three outcomes: ssh with a remote session is guarded and names it, ssh without one is blind,
    // and everything else gets the ordinary sentence.
    expect(answer.guard).toMatch(session?.kind === "ssh" ? (session.remoteSession ? /^GUARDED: .*"main"/ : /^⚠️ BLIND/) : /^Velko can see what is running/);
    if (session?.kind === "ssh" && !session.remoteSession) expect(answer.guard).toBe(BLIND_SSH_GUARD);
  });

  // The keys themselves must be missing, not merely undefined, which is why this uses
  // toHaveProperty and not an equality check.
  it("leaves the place to the page when x and y are absent", async () => {
    const { turn, result } = create({ session_type: "shell" });
    await result;
    expect(turn.context.pendingActions[0]).not.toHaveProperty("x");
    expect(turn.context.pendingActions[0]).not.toHaveProperty("y");
    // No label was given, so the stored one is the empty string; only coding sessions fall back to
    // a folder name.
    expect(turn.context.pendingActions[0]).toMatchObject({ label: "" });
  });

  // Mixes two stages of failure. Wrong types and unknown session types fail in the input schema,
  // while bad tmux names, hosts and missing programs fail later, when the session record is
  // parsed. Both happen before anything is queued.
  it.each([
    ["tmux without a name", { session_type: "tmux" }],
    ["a tmux name with a colon", { session_type: "tmux", tmux_session: "a:b" }],
    ["a tmux name with a full stop", { session_type: "tmux", tmux_session: "a.b" }],
    ["an ssh host that is an option", { session_type: "ssh", ssh_host: "-oProxyCommand=x" }],
    ["an ssh host with a port", { session_type: "ssh", ssh_host: "box:22" }],
    ["an empty remote tmux session", { session_type: "ssh", ssh_host: "box", remote_tmux_session: "" }],
    ["a command without a program", { session_type: "command" }],
    ["an unknown session type", { session_type: "telnet" }],
    ["no session type", {}],
    ["x as text", { session_type: "shell", x: "10" }],
    ["x Infinity", { session_type: "shell", x: Infinity }],
    ["x NaN", { session_type: "shell", y: Number.NaN }],
    ["args that are not strings", { session_type: "command", command: "ls", args: [1] }],
    ["a label that is not text", { session_type: "shell", label: 3 }],
  ])("fails validation and queues nothing for %s", async (_case, input) => {
    const { turn, result } = create(input);
    // Invalid input rejects the promise, unlike a refusal, which resolves with an error field.
    await expect(result).rejects.toThrow();
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("refuses a folder for any session type but a coding session", async () => {
    // The empty string is included because the check is for undefined: even an empty folder counts
    // as given.
    for (const folder of [project, ""]) {
      const { turn, result } = create({ session_type: "shell", folder });
      expect(await result).toEqual({
        error: 'folder is only for session_type "coding_session". A shell terminal starts in the notebook’s folder. Leave folder out (cd inside the terminal if you need to), or use coding_session. Nothing was created.',
      });
      expect(turn.context.pendingActions).toEqual([]);
    }
  });
});

describe("create_terminal_block for a coding session", () => {
  // A function, because project has no value yet when this describe body runs.
  const file = () => path.join(project, "README");
  // FILE is a marker swapped for the real README path inside the test, since the table is built
  // before that path exists.
  it.each([
    { folder: undefined, error: "A coding session needs folder: the absolute path of the project folder it should work in. Ask the user which folder if you do not know." },
    { folder: "   ", error: "A coding session needs folder: the absolute path of the project folder it should work in. Ask the user which folder if you do not know." },
    { folder: "src/app", error: 'folder must be an absolute path (or start with ~), and "src/app" is relative. Nothing was created.' },
    { folder: "/no/such/velko/folder", error: "The folder /no/such/velko/folder does not exist. Nothing was created. Check the path with the user." },
    { folder: "FILE", error: "FILE is a file, not a folder. A coding session needs a folder. Nothing was created." },
  ])("refuses the folder $folder with nothing queued", async ({ folder, error }) => {
    const given = folder === "FILE" ? file() : folder;
    const { turn, result } = create({ session_type: "coding_session", ...(given === undefined ? {} : { folder: given }) }, { builder: true });
    // Only the first FILE is replaced, which is enough because the expected message holds it once.
    expect(await result).toEqual({ error: error.replace("FILE", file()) });
    expect(turn.context.pendingActions).toEqual([]);
  });

  // The relative path would earn a different error of its own, so getting the Builder message
  // proves which check runs first.
  it("refuses a non-Builder before the folder is looked at", async () => {
    const { turn, result } = create({ session_type: "coding_session", folder: "relative" });
    expect(await result).toEqual({ error: "Only a Builder agent can add a Coding Session. Ask the user to add one from the ribbon (Insert coding session). Nothing was created." });
    expect(turn.context.pendingActions).toEqual([]);
  });

  // Covers the three label rules: absent takes the folder's name, empty stays empty, and a given
  // one is kept. The trailing slashes check that the name is found even when the path ends in a
  // separator. The values are functions because project is set later.
  it.each([
    { given: () => `~/${path.basename(project)}/`, label: undefined, stored: () => path.basename(project) },
    { given: () => `${project}/`, label: "", stored: () => "" },
    { given: () => project, label: "Mine", stored: () => "Mine" },
  ])("opens a session in the expanded folder, labelled by the folder's name unless given", async ({ given, label, stored }) => {
    const turn = harness.turn({ builder: true });
    // Without applyNow even a Builder's creation is queued, so both the action and the audit entry
    // can be read from pendingActions.
    turn.context.applyNow = undefined;
    // The tmux name "a:b" would be refused for a tmux session; here it must be ignored.
    const answer = (await turn.call("create_terminal_block", { session_type: "coding_session", folder: given(), tmux_session: "a:b", ...(label === undefined ? {} : { label }) })) as Result;
    const [action, audit] = turn.context.pendingActions;
    // The cwd pattern allows a trailing slash, as two of the inputs end with one. No x or y was
    // passed, so neither may appear.
    expect(action).toEqual({
      type: "create_terminal_block",
      block_id: answer.block_id,
      label: stored(),
      w: 560,
      h: 320,
      session: { kind: "coding_session", tool: "claude_code" },
      cwd: expect.stringMatching(new RegExp(`^${project}/?$`)),
    });
    // Takes the folder from the queued action itself, so the audit text must name the same path
    // the block will start in.
    expect(audit).toMatchObject({ session_description: `a coding session in ${(action as { cwd: string }).cwd}`, block_label: stored() });
    expect(Object.keys(answer)).toEqual(["status", "block_id", "session", "folder", "guard", "message"]);
    expect(answer).toMatchObject({ status: "queued_for_creation", session: "a coding session", guard: expect.stringMatching(/^READ-ONLY TO AGENTS/) });
    // The closing sentence is part of the pattern: a coding session also waits for the user to
    // click Run.
    expect(answer.message).toMatch(/^A coding session for .* will appear on the page shortly.* It starts once the user clicks Run in the block\.$/);
  });
});

describe("create_terminal_block for a Builder", () => {
  it("applies the block at once, says it is live with the tools it brings, and still queues the audit entry", async () => {
    const { turn, result } = create({ session_type: "tmux", tmux_session: "live" }, { builder: true });
    const answer = await result;
    expect(turn.applied).toEqual([expect.objectContaining({ type: "create_terminal_block", block_id: answer.block_id })]);
    expect(turn.appliedNow).toEqual(["terminal"]);
    // The creation went to the page and not onto the queue, so the audit entry is the one action
    // left.
    expect(turn.context.pendingActions.map((action) => action.type)).toEqual(["append_terminal_audit_session_entry"]);
    expect(answer.live).toBe(true);
    // arrayContaining tolerates further tools; the listed ones must be among those a terminal
    // brings.
    expect(answer.now_available_tools).toEqual(
      expect.arrayContaining(["run_command", "check_command", "stop_command", "read_terminal", "write_file", "read_file", "create_directory", "list_directory", "set_terminal_session"]),
    );
    // This tool does not depend on a terminal being present, so the new block must not announce it
    // as newly available.
    expect(answer.now_available_tools).not.toContain("create_terminal_block");
  });

  // Two ways an immediate creation can fail: no window to ask, and a page that reports success
  // without a saved row. In both the error must stop the handler before its audit entry.
  it.each([
    { case: "the window has closed", answers: [], destroyed: true, message: "The terminal block was not created: The window this agent runs in has closed, so nothing could be created on its page." },
    { case: "the page saved no block", answers: [{ kind: "ok_without_row" as const }], destroyed: false, message: "The terminal block was not created: its page reported success, but no block was saved." },
  ])("fails with nothing queued when $case", async ({ answers, destroyed, message }) => {
    const turn = harness.turn({ builder: true });
    const page = recordingPage(harness.notebook.db, { agent: harness.pageId }, answers, { destroyed });
    // Puts the real request function behind applyNow, aimed at the recording page, so the messages
    // come from the actual round trip.
    turn.context.applyNow = (action) => requestRendererApply(page.window, { agent_block_id: AGENT_BLOCK_ID, action });
    await expect(turn.call("create_terminal_block", { session_type: "shell" })).rejects.toThrow(message);
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("fails after 15 s of silence with nothing queued", async () => {
    // Installed before the call, so the timeout it starts runs on the fake clock and the test need
    // not wait in real time.
    vi.useFakeTimers();
    const turn = harness.turn({ builder: true, answers: [{ kind: "silent" }] });
    // The catch is attached before time moves on; otherwise the rejection would occur during the
    // advance with nobody handling it. It also turns the failure into its message for the
    // comparison below.
    const failure = (turn.call("create_terminal_block", { session_type: "shell" }) as Promise<unknown>).catch((error: Error) => error.message);
    // Advances by exactly the limit, 15,000 ms, and lets pending promises settle along the way.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await failure).toBe("The terminal block was not created: No block answered within 15 s — the agent's page may not be open, so nothing was created.");
    expect(turn.context.pendingActions).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TerminalAuditEntrySchema } from "../../../shared/schemas/audit";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { AuditLogList } from "../auditLogs/AuditLogFrame";
import { formatWhen } from "../auditLogs/parseAuditEntries";
import { AuditEntryRow } from "./AuditEntryRow";
import { describeReason, formatDuration, formatRanAt } from "./auditTexts";
import { readTerminalAuditLog } from "./readTerminalAuditLog";
import { TERMINAL_LOG } from "./TerminalAuditLogBlock";

const T = 1_700_000_000;
const shell = { block_id: "b1", block_label: "Shell", ran_at: T };
const started = (run_id: string, command = "make all") => ({ ...shell, status: "started", command, run_id });
const final = (run_id: string, extra: Record<string, unknown> = {}) => ({ ...shell, status: "completed", command: "make all", exit_code: 0, duration_ms: 1500, run_id, ...extra });

describe("terminal audit texts", () => {
  it.each([
    [850, "850ms"],
    [999, "999ms"],
    [1000, "1.0s"],
    [1500, "1.5s"],
    [59_999, "60.0s"],
    [60_000, "1m 0s"],
    [119_600, "2m 0s"],
    [125_400, "2m 5s"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    ["timeout", "the command was still running when the time limit was reached"],
    ["stopped", "the agent stopped the command before it finished, so it never reported a result"],
    ["session_exited", "the shell exited before the command reported a result"],
    ["gremlins", "gremlins"],
    ["toString", "toString"],
  ])("explains %s", (reason, sentence) => {
    expect(describeReason(reason)).toBe(sentence);
  });

  it("shows no time for 0 and the audit time label otherwise", () => {
    expect(formatRanAt(0)).toBe("");
    expect(formatRanAt(T)).toBe(formatWhen(T));
  });
});

describe("reading the terminal log", () => {
  const shape = (entries: unknown) => {
    const read = readTerminalAuditLog(entries);
    return { rows: read.rows.map((row) => (row.readable ? [row.entry.entry.status, row.entry.unfinished] : ["unreadable", row.unixSeconds])), count: read.count, warning: read.warning };
  };

  it.each([
    ["a run collected after it started", [started("a"), final("a")], [["started", false], ["completed", false]], 2, ""],
    ["a final entry stored before its start", [final("a"), started("a")], [["completed", false], ["started", true]], 2, "1 not collected"],
    ["two runs, the first collected", [started("a"), started("b"), final("a")], [["started", false], ["started", true], ["completed", false]], 3, "1 not collected"],
    ["an unreadable entry between a start and its result", [started("a"), { status: "file", file_action: "chmod", ran_at: T + 5 }, final("a")], [["started", false], ["unreadable", T + 5], ["completed", false]], 2, ""],
    ["an unreadable entry that names the run", [started("a"), { status: "session", run_id: "a" }], [["started", true], ["unreadable", 0]], 1, "1 not collected"],
    ["no list", "damaged", [], 0, ""],
  ])("matches runs for %s", (_name, entries, rows, count, warning) => {
    expect(shape(entries)).toEqual({ rows, count, warning });
  });
});

describe("terminal audit rows", () => {
  let mounted: TestRoot;
  beforeEach(() => {
    mounted = mountTestRoot();
  });
  afterEach(() => unmountTestRoot(mounted));
  const draw = (entry: unknown, unfinished = false) => act(() => mounted.root.render(<AuditEntryRow entry={TerminalAuditEntrySchema.parse(entry)} unfinished={unfinished} />));
  const lines = () => [...mounted.container.querySelectorAll(".audit-row-head, .audit-row-line")].map((line) => line.textContent);
  const pill = () => mounted.container.querySelector(".audit-badge")!;

  it.each([
    ["an entry with only a command and a time", { command: "ls", ran_at: T }, false, ["undetermined", "warning"], [`undeterminedls${formatWhen(T)}`, "in terminal · 0ms"]],
    ["a clean exit", final("", { block_label: "", block_id: "b9" }), false, ["exit 0", "success"], [`exit 0make all${formatWhen(T)}`, "in b9 · 1.5s"]],
    ["an unlabelled terminal's run", final("", { block_label: "", block_name: "the bash terminal in ~/plant", block_id: "b9" }), false, ["exit 0", "success"], [`exit 0make all${formatWhen(T)}`, "in the bash terminal in ~/plant · 1.5s"]],
    ["a failing exit", final("", { exit_code: 2, ran_at: 0 }), false, ["exit 2", "danger"], ["exit 2make all", "in Shell · 1.5s"]],
    [
      "a timed-out command",
      { ...shell, status: "timed_out", command: "sleep 5", undetermined_reason: "timeout", duration_ms: 1000 },
      false,
      ["timed out", "warning"],
      [`timed outsleep 5${formatWhen(T)}`, "in Shell · 1.0s", "could not determine: the command was still running when the time limit was reached"],
    ],
    ["a command without text", { ...shell, status: "undetermined", undetermined_reason: "marker_forged" }, false, ["undetermined", "warning"], [`undetermined(no command)${formatWhen(T)}`, "in Shell · 0ms", "could not determine: marker_forged"]],
    [
      "a run never collected",
      started("r1"),
      true,
      ["started", "warning"],
      [`startedmake all${formatWhen(T)}`, "in Shell · started in the background", "no result recorded: the agent never collected this run. It may still be running, or it may have been abandoned when the agent moved on."],
    ],
    ["a collected run", started("r1"), false, ["started", "neutral"], [`startedmake all${formatWhen(T)}`, "in Shell · started in the background", "result recorded above"]],
    [
      "a block the agent created",
      { ...shell, status: "session", session_action: "created_block", session_description: "ssh to build@ci.example.com" },
      false,
      ["session", "neutral"],
      [`sessionssh to build@ci.example.com${formatWhen(T)}`, "the agent created this terminal block · Shell"],
    ],
    ["a session change without a description", { ...shell, status: "session", session_action: "set_session" }, false, ["session", "neutral"], [`session(no session)${formatWhen(T)}`, "the agent changed what this terminal runs · Shell"]],
    [
      "a write over an existing file",
      { ...shell, status: "file", file_action: "write_file", path: "/srv/app.conf", bytes: 512, overwrote: true },
      false,
      ["replaced", "neutral"],
      [`replaced/srv/app.conf${formatWhen(T)}`, "in Shell · 512 bytes · replaced an existing file"],
    ],
    ["a new file", { ...shell, status: "file", file_action: "write_file", path: "/srv/new", bytes: 7 }, false, ["wrote", "neutral"], [`wrote/srv/new${formatWhen(T)}`, "in Shell · 7 bytes"]],
    [
      "a refused read",
      { ...shell, status: "file", file_action: "read_file", path: "/etc/shadow", refused_reason: "the file is not readable" },
      false,
      ["refused", "warning"],
      [`refused/etc/shadow${formatWhen(T)}`, "in Shell", "nothing was written: the file is not readable"],
    ],
    ["a refused write", { ...shell, status: "file", file_action: "write_file", bytes: 9, refused_reason: "outside the project" }, false, ["refused", "warning"], [`refused(no path)${formatWhen(T)}`, "in Shell", "nothing was written: outside the project"]],
    ["a listing", { ...shell, status: "file", file_action: "list_directory", path: "/srv" }, false, ["listed", "neutral"], [`listed/srv${formatWhen(T)}`, "in Shell"]],
    ["a new folder", { ...shell, status: "file", file_action: "create_directory", path: "/srv/out" }, false, ["created", "neutral"], [`created/srv/out${formatWhen(T)}`, "in Shell"]],
    [
      "text typed without a reply observed",
      { ...shell, status: "agent_text", text: "Fix the tests", pane: 1, foreground_process: "claude" },
      false,
      ["sent", "neutral"],
      [`sentFix the tests${formatWhen(T)}`, "to claude in pane 1 of Shell", "no reply observed — Velko cannot tell when that agent finished answering; read the pane."],
    ],
    ["text answered in an unnamed program", { ...shell, status: "agent_text", completion_observed: true }, false, ["sent", "neutral"], [`sent(no text)${formatWhen(T)}`, "to an interactive program in pane 0 of Shell"]],
  ])("draws %s", (_name, entry, unfinished, [pillText, tone], expected) => {
    draw(entry, unfinished);
    expect(pill().textContent).toBe(pillText);
    expect(pill().className).toContain(`terminal-audit-pill--${tone}`);
    expect(lines()).toEqual(expected);
  });

  it("never shows a command's output or the entry's run id", () => {
    draw({ ...final("run-7f3a"), stdout: "secret output" });
    expect(mounted.container.textContent).not.toMatch(/secret output|run-7f3a/);
  });
});

describe("the terminal audit list", () => {
  let mounted: TestRoot;
  beforeEach(() => {
    mounted = mountTestRoot();
  });
  afterEach(() => unmountTestRoot(mounted));
  const draw = (entries: unknown) => act(() => mounted.root.render(<AuditLogList entries={entries} kind={TERMINAL_LOG} read={readTerminalAuditLog(entries)} />));
  const heads = () => [...mounted.container.querySelectorAll(".audit-row-head")].map((head) => head.textContent);

  it("draws newest first whatever the times, and turns a run collected once its result is appended", () => {
    const entries = [started("a"), { ...final("", { command: "true" }), ran_at: T - 600 }, 17];
    draw(entries);
    expect(heads()).toEqual(["unreadableAn entry this version of Velko cannot read", `exit 0true${formatWhen(T - 600)}`, `startedmake all${formatWhen(T)}`]);
    expect(mounted.container.textContent).toContain("no result recorded:");
    draw([...entries, final("a")]);
    expect(heads()[0]).toBe(`exit 0make all${formatWhen(T)}`);
    expect(mounted.container.textContent).toContain("result recorded above");
    expect(mounted.container.textContent).not.toContain("no result recorded:");
  });

  it.each([["no entries", []], ["entries that are no list", { entries: 1 }]])("shows its own empty text for %s", (_name, entries) => {
    draw(entries);
    expect(mounted.container.textContent).toBe("No agent terminal activity yet.");
  });
});

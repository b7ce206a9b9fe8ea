/*
 * Checks the framed command line and the reader of its output as plain string functions, with no
 * shell involved. Hand-built captures go through the parser, whole and split, and the built lines
 * are searched for markers that must not appear in typed text. The later groups cover the
 * clean-up: removing escapes, removing markers from what the model reads, and turning an echoed
 * framed line back into its command. The cases share one fixed nonce, so a capture counts as this
 * command's own only where that nonce appears.
 */
import { describe, expect, it } from "vitest";
import {
  CommandOutputParser,
  buildFramedLine,
  stripEchoedFraming,
  buildPowershellLine,
  cleanOutput,
  decodeReportedDirectory,
  findControlCharacter,
  minimumUsableColumns,
  newNonce,
  parseCommandOutput,
  shellFamily,
  stripFramingMarkers,
} from "./commandMarkers";

const N = "0123456789abcdef01";
/**
 * Has the same 18 characters in length as N but differs from the first one, so a marker carrying
 * it is recognised as another run's.
 */
const OTHER = "ffffffffffffffffff";
const begin = (nonce = N) => `__VELKO_TERM_B:${nonce}:`;
/**
 * Nothing separates the directory from its terminator, so the parser can only find where the
 * directory ends by searching for the terminator with the same nonce.
 */
const end = (code: string, dir: string, nonce = N) => `__VELKO_TERM_E:${nonce}:${code}:${dir}__VELKO_TERM_D:${nonce}:`;
/**
 * The PowerShell form: the directory travels as base64, so line breaks inside it can be dropped
 * before decoding.
 */
const b64End = (code: string, field: string) => `__VELKO_TERM_E:${N}:${code}:${field}__VELKO_TERM_D64:${N}:`;
/** A marker as the hidden form sends it: inside a private OSC sequence. */
const hidden = (marker: string) => `\u001b]7717;${marker}\u0007`;

describe("parseCommandOutput", () => {
  // Once the exit field is read, an unusable directory costs only `cwd`, never the exit status.
  // The long directory has 8201 characters, over the limit of 8192, so the parser stops waiting
  // for a terminator. `12a` would pass `parseInt` as 12; the digits-only pattern is what refuses
  // it. `L3RtcA==` is `/tmp`, while `L3Rtcb==` decodes to `/tmq` but encodes back as `L3RtcQ==`,
  // and that mismatch gives null.
  it.each([
    ["nothing yet", "echo of the line", { kind: "pending" }],
    ["a command that prints nothing", `\r\n${begin()}\r\n\r\n${end("0", "/tmp")}\r\n`, { kind: "completed", stdout: "", exitCode: 0, cwd: "/tmp" }],
    ["output with colours and CRLF", `${begin()}\r\n\u001b[31mred\u001b[0m\r\nline2\r\n${end("1", "/home/u")}\n`, { kind: "completed", stdout: "red\nline2", exitCode: 1, cwd: "/home/u" }],
    ["a begin marker of another command only", `${begin(OTHER)}\nold\n`, { kind: "undetermined", reason: "marker_nonce_mismatch", stdout: "" }],
    ["another nonce's end marker in the output, then this one's", `${begin()}\nlog line\n${end("0", "/", OTHER)}\n${end("4", "/")}`, { kind: "completed", stdout: `log line\n${end("0", "/", OTHER)}`, exitCode: 4, cwd: "/" }],
    ["another nonce's end marker cut short by the end of the output so far", `${begin()}\nlog line\n__VELKO_TERM_E:ffff`, { kind: "pending" }],
    ["a negative exit field", `${begin()}\n${end("-1", "/")}`, { kind: "completed", stdout: "", exitCode: -1, cwd: "/" }],
    ["an exit field that is not a number", `${begin()}\nx\n${end("12a", "/")}`, { kind: "undetermined", reason: "exit_marker_unreadable", stdout: "x" }],
    ["the newline before the directory terminator", `${begin()}\n__VELKO_TERM_E:${N}:0:/tm\np`, { kind: "completed", stdout: "", exitCode: 0, cwd: null }],
    ["a directory longer than the wait", `${begin()}\n__VELKO_TERM_E:${N}:0:/${"a".repeat(8200)}`, { kind: "completed", stdout: "", exitCode: 0, cwd: null }],
    ["a directory holding an escape", `${begin()}\n${end("0", "/a\u001b[0m")}`, { kind: "completed", stdout: "", exitCode: 0, cwd: null }],
    ["a base64 directory wrapped by the console", `${begin()}\n${b64End("0", "L3Rt\r\ncA==")}`, { kind: "completed", stdout: "", exitCode: 0, cwd: "/tmp" }],
    ["a base64 field outside the alphabet", `${begin()}\n${b64End("0", "L3Rt*A==")}`, { kind: "completed", stdout: "", exitCode: 0, cwd: null }],
    ["a non-canonical base64 ending", `${begin()}\n${b64End("0", "L3Rtcb==")}`, { kind: "completed", stdout: "", exitCode: 0, cwd: null }],
    ["hidden markers around the output", `\r\n${hidden(begin())}one\r\ntwo\r\n${hidden(end("2", "/srv/a b"))}$ `, { kind: "completed", stdout: "one\ntwo", exitCode: 2, cwd: "/srv/a b" }],
    ["hidden markers around no output", `${hidden(begin())}${hidden(end("0", "/"))}`, { kind: "completed", stdout: "", exitCode: 0, cwd: "/" }],
  ])("%s", (_name, captured, expected) => {
    expect(parseCommandOutput(captured, N)).toEqual(expected);
  });

  it("gives the whole-capture answer at every split, and stays pending inside every marker", () => {
    const capture = `echo\r\n${begin()}\r\nhello\r\n${end("3", "/srv/a b")}\r\n$ `;
    const whole = parseCommandOutput(capture, N);
    expect(whole).toEqual({ kind: "completed", stdout: "hello", exitCode: 3, cwd: "/srv/a b" });
    // The index just past the directory's terminator. The answer is settled there, without the
    // line break or prompt that follows.
    const endAt = capture.indexOf(`__VELKO_TERM_D:${N}:`) + `__VELKO_TERM_D:${N}:`.length;
    for (let cut = 1; cut < capture.length; cut++) {
      // A parser keeps its state and its first settled answer, so each cut needs a new one.
      const parser = new CommandOutputParser(N);
      const first = parser.feed(capture.slice(0, cut));
      if (cut < endAt) expect(first, `cut at ${cut}`).toEqual({ kind: "pending" });
      // For cuts at or past `endAt` the answer is already settled, and the second chunk must leave
      // it unchanged.
      expect(parser.feed(capture.slice(cut)), `cut at ${cut}`).toEqual(whole);
    }
  });

  it("hands out none of the echoed framed line as output before the begin marker arrives", () => {
    const parser = new CommandOutputParser(N);
    // The echo carries the nonce but not the joined root and nonce, so the parser stays in its
    // head state and `captured()` has nothing to give.
    parser.feed(`$ __velko_b ${N} 'echo begun'; eval "$__velko_c"; __velko_e $?\r\n`);
    expect(parser.captured()).toBe("");
    parser.feed(`${begin()}\r\nbegun\r\n`);
    // `captured()` returns raw text, so the line breaks that `cleanOutput` would trim from the
    // final stdout are still here.
    expect(parser.captured()).toBe("\r\nbegun\r\n");
  });

  it("keeps only the tail of an enormous body and still reads the end line", () => {
    const parser = new CommandOutputParser(N);
    parser.feed(`${begin()}\n`);
    const line = "x".repeat(1023) + "\n";
    // Each line is 1024 characters, so this feeds 50 MiB against a kept tail of 8 MiB. That is
    // enough for dropped chunks to be cut away in batches several times.
    for (let i = 0; i < 50 * 1024; i++) parser.feed(line);
    const answer = parser.feed(`${end("0", "/")}\n`);
    expect(answer.kind).toBe("completed");
    // Narrows the type for the compiler, since `stdout` is not on a pending answer; the
    // expectation above has already failed for any other kind.
    if (answer.kind !== "completed") return;
    expect(answer.stdout.length).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(answer.stdout.endsWith("x".repeat(1023))).toBe(true);
  });
});

describe("the markers and the line", () => {
  // Nine random bytes give 18 hex digits. The 34 columns are the 15 characters of
  // `__VELKO_TERM_E:`, the nonce and a colon.
  it("draws a fresh 18-character nonce and needs 34 columns for an end marker", () => {
    expect(newNonce()).toMatch(/^[0-9a-f]{18}$/);
    expect(newNonce()).not.toBe(newNonce());
    expect(minimumUsableColumns).toBe(34);
  });

  // PowerShell is looked for anywhere in the path, fish only as the file name without `.exe`;
  // everything else, `cmd.exe` included, falls back to posix.
  it.each([
    ["/bin/bash", "posix"],
    ["/usr/bin/fish", "fish"],
    ["C:\\Program Files\\PowerShell\\7\\pwsh.exe", "powershell"],
    ["powershell.exe", "powershell"],
    ["cmd.exe", "posix"],
    ["sh", "posix"],
  ])("shell family of %s is %s", (path, family) => {
    expect(shellFamily(path)).toBe(family);
  });

  it("never holds a whole marker in the typed text, whatever the command and the framing's source", () => {
    // The command itself contains the root, so the check is about root, stem and nonce standing
    // joined. If they did, the terminal's echo of the line would be read as a marker before the
    // command ran.
    const lines = [
      buildPowershellLine(N, "echo __VELKO_TERM"),
      ...(["posix", "fish"] as const).flatMap((family) =>
        ([{ kind: "defined" }, { kind: "file", path: "/tmp/f" }, { kind: "typed", form: "hidden", markKey: "ab12" }, { kind: "typed", form: "text", markKey: "ab12" }] as const).map((source) =>
          buildFramedLine(family, N, "echo __VELKO_TERM", source),
        ),
      ),
    ];
    for (const line of lines) {
      expect(line).not.toContain(begin());
      expect(line).not.toContain(`__VELKO_TERM_E:${N}`);
    }
  });

  // TAB and line feed pass because the framing sends them escaped; a carriage return would act as
  // Enter and run `echo a` early.
  it.each([
    ["\u001b[A", "\u001b"],
    ["echo a\u0003", "\u0003"],
    ["echo a\rrm", "\r"],
    ["cat\u0004", "\u0004"],
    ["printf 'a\tb'\necho c", null],
  ])("finds the key-like control in %j", (command, found) => {
    expect(findControlCharacter(command)).toBe(found);
  });

  it("cleans escapes and blank edges but keeps other controls", () => {
    // `ESC ( B` stays because the pattern has no branch for it, while the title sequence and `ESC
    // M` go. CRLF becomes a line feed before the blank edges are trimmed.
    expect(cleanOutput("\n\n\u001b]0;title\u0007a\u001b(B\u001bMb\u0001\r\n\n")).toBe("a\u001b(Bb\u0001");
    // zsh's keypad modes and the cursor's save and restore, around a run that timed out.
    expect(cleanOutput("\u001b=\u001b7partial\u001b8\u001b>")).toBe("partial");
    expect(decodeReportedDirectory("")).toBeNull();
  });
});

describe("what the model reads has no framing in it", () => {
  // A row left blank by the removal disappears with its line break. In the wrapped case the first
  // row is removed up to its end, and the second by the pattern for a directory's tail and
  // terminator.
  it.each([
    ["an end line of its own", `out\n${end("0", "/tmp")}\n$ next`, "out\n$ next"],
    ["a begin line and an end line", `$ __velko_b ${N} 'ls'; eval "$__velko_c"; __velko_e $?\n${begin()}\na b\n${end("1", "/")}`, `$ __velko_b ${N} 'ls'; eval "$__velko_c"; __velko_e $?\na b`],
    ["an end line wrapped onto a second screen row", `x\n__VELKO_TERM_E:${N}:0:/very/long/pa\nth__VELKO_TERM_D:${N}:\n$ `, "x\n$ "],
    ["hidden markers", `${hidden(begin())}keep${hidden(end("0", "/"))}`, "keep"],
    ["text that only mentions the root", "grep __VELKO_TERM notes", "grep __VELKO_TERM notes"],
    ["no markers at all", "plain\n\ntext", "plain\n\ntext"],
  ])("%s", (_case, text, shown) => {
    expect(stripFramingMarkers(text)).toBe(shown);
  });
});

describe("the echoed framing on a screen", () => {
  const nonce = "0123456789abcdef01";
  // The double blank after a prompt is the prompt's own space plus the one that opens a framed
  // line, which is not part of the match. Backslashes are doubled in transit, so a typed `\n`
  // comes back as two characters, not as a line break.
  it.each([
    ["posix", `bash$ ${buildFramedLine("posix", nonce, "echo 'it''s' | wc -c", { kind: "defined" })}`, "bash$  echo 'it''s' | wc -c"],
    ["posix after sourcing its file", `$ ${buildFramedLine("posix", nonce, "ls", { kind: "file", path: "/tmp/velko-framing-x/framing.sh" })}\nfile`, "$  ls\nfile"],
    ["fish", `> ${buildFramedLine("fish", nonce, "echo a\\b 'c'", { kind: "defined" })}`, ">  echo a\\b 'c'"],
    ["posix with a TAB, a line break and backslashes", `$ ${buildFramedLine("posix", nonce, "printf 'a\tb\\n'\ncat <<'E'\n\tx\\\nE", { kind: "defined" })}`, "$  printf 'a\tb\\n'\ncat <<'E'\n\tx\\\nE"],
    ["fish with a TAB and a line break", `> ${buildFramedLine("fish", nonce, "printf '\t%s' a\\b\necho 'c'", { kind: "defined" })}`, ">  printf '\t%s' a\\b\necho 'c'"],
    ["text without framing", "$ echo __velko_b", "$ echo __velko_b"],
    ["a history line of a framed call this session never typed", `  12  ${buildFramedLine("posix", "fedcba9876543210fe", "ls", { kind: "defined" })}`, `  12  ${buildFramedLine("posix", "fedcba9876543210fe", "ls", { kind: "defined" })}`],
  ])("%s shows the command alone", (_name, screen, shown) => {
    // Only this nonce counts as typed by the session, so the history line with another nonce must
    // come back untouched.
    expect(stripEchoedFraming(screen, new Set([nonce]))).toBe(shown);
  });
});

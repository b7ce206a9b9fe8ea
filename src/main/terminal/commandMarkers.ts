import { randomBytes } from "node:crypto";
import type { CommandParse } from "./sessionState";
import { buildPromptHooks } from "./promptHooks";

/*
 * The framed command line an agent's command travels in, and the parser of
 * what comes back. The shell prints a begin marker, the command's output and
 * an end line carrying the exit status and the directory; every marker holds
 * a fresh nonce, so only this command's own end line can report a status. No
 * marker stands whole in the typed text: root and nonce are joined only when
 * printed, so the echo of the line never matches.
 *
 * The command goes to the shell as one quoted word handed to eval: typed
 * verbatim, a trailing comment, an open quote, a trailing backslash or a
 * here-document would swallow the rest of the line, so the pagers would stay
 * replaced and no end line would ever come.
 *
 * The framing lives in two shell functions, read from a file on the
 * shell's own machine (or, where none can be written, typed once), so each
 * line the user sees is short: the begin function with the command, its
 * eval, the end function. The markers travel inside a private OSC sequence,
 * which a terminal parses and never draws. tmux drops such a sequence from
 * its screen, so a tmux pane's markers are read from the pane's raw output
 * piped to a file; only where that pipe cannot be set up are they printed as
 * text.
 */

export const SENTINEL_ROOT = "__VELKO_TERM";
export const BEGIN_SENTINEL = `${SENTINEL_ROOT}_B:`;
export const END_SENTINEL = `${SENTINEL_ROOT}_E:`;
export const DIR_SENTINEL = `${SENTINEL_ROOT}_D:`;
export const DIR_B64_SENTINEL = `${SENTINEL_ROOT}_D64:`;
export const NONCE_BYTES = 9;
export const NONCE_CHARS = 18;
export const MAX_REPORTED_DIR_CHARS = 8192;
/** The part of a long output that is kept: the tools show only its tail. */
export const MAX_CAPTURED_BODY_CHARS = 8 * 1024 * 1024;

export const beginMarker = (nonce: string) => `${BEGIN_SENTINEL}${nonce}:`;
export const endMarkerPrefix = (nonce: string) => `${END_SENTINEL}${nonce}:`;
export const dirTerminator = (nonce: string) => `${DIR_SENTINEL}${nonce}:`;
export const dirB64Terminator = (nonce: string) => `${DIR_B64_SENTINEL}${nonce}:`;
export const minimumUsableColumns = endMarkerPrefix("x".repeat(NONCE_CHARS)).length;

export function newNonce(): string {
  return randomBytes(NONCE_BYTES).toString("hex");
}

export type ShellFamily = "posix" | "powershell" | "fish";

export function shellFamily(shellPath: string): ShellFamily {
  const lower = shellPath.toLowerCase();
  if (lower.includes("powershell") || lower.includes("pwsh")) return "powershell";
  const base = lower.split(/[/\\]/).pop() ?? "";
  return base.replace(/\.exe$/, "") === "fish" ? "fish" : "posix";
}

/** Keys at a prompt: an agent's command holding one is refused before anything is typed. */
export function findControlCharacter(command: string): string | null {
  // eslint-disable-next-line no-control-regex
  const match = /[\u0000-\u0008\u000b-\u001f\u007f]/.exec(command);
  return match ? match[0] : null;
}

const posixQuote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
const fishQuote = (text: string) => `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;

/*
 * A TAB or a line break typed at a prompt is a key to the line editor (a
 * completion, the end of the line), and every byte outside printable ASCII
 * is one a line editor or a multiplexer may change on the way (zsh makes
 * private-use characters raw bytes, tmux drops U+2028 and C1 controls), so
 * none of them travels as typed keys: each goes escaped, byte by byte of its
 * UTF-8, and the shell makes the bytes again. posix shells decode the word
 * with printf's %b (octal "\0nnn", every backslash doubled so only these
 * escapes mean anything); fish reads its own unquoted escapes ("\Xhh", a
 * byte) between the quoted runs.
 */
const UNTYPED_RE = /[^\x20-\x7e]+/g;
const utf8Bytes = (text: string) => [...Buffer.from(text, "utf8")];
const posixCommandWord = (command: string) =>
  posixQuote(
    command
      .replace(/\\/g, "\\\\")
      .replace(UNTYPED_RE, (run) => utf8Bytes(run).map((byte) => (byte === 9 ? "\\t" : byte === 10 ? "\\n" : `\\0${byte.toString(8).padStart(3, "0")}`)).join("")),
  );
const fishCommandWord = (command: string) =>
  command
    .split(/([^\x20-\x7e]+)/)
    .map((part, index) => (index % 2 === 0 ? fishQuote(part) : utf8Bytes(part).map((byte) => (byte === 9 ? "\\t" : byte === 10 ? "\\n" : `\\X${byte.toString(16).padStart(2, "0")}`)).join("")))
    .join("");
const powershellQuote = (text: string) => `'${text.replace(/'/g, "''")}'`;

const PAGERS = [
  ["pg", "PAGER"],
  ["gp", "GIT_PAGER"],
  ["mp", "MANPAGER"],
] as const;

function powershellLine(nonce: string, command: string): string[] {
  return [
    "$__velkoPg=$env:PAGER",
    "$__velkoGp=$env:GIT_PAGER",
    "$__velkoMp=$env:MANPAGER",
    "$env:PAGER='cat'",
    "$env:GIT_PAGER='cat'",
    "$env:MANPAGER='cat'",
    `$__velkoR='${SENTINEL_ROOT}'`,
    `$__velkoN='${nonce}'`,
    'Write-Output ""',
    'Write-Output ($__velkoR + "_B:" + $__velkoN + ":")',
    `Invoke-Expression ${powershellQuote(command)}`,
    "$__velkoOk=$?",
    "$__velkoRc=$LASTEXITCODE",
    "if ($null -eq $__velkoRc) { if ($__velkoOk) { $__velkoRc=0 } else { $__velkoRc=1 } }",
    ...PAGERS.map(([short, name]) => {
      const variable = `$__velko${short[0]!.toUpperCase()}${short[1]}`;
      return `if ($null -eq ${variable}) { Remove-Item Env:${name} -ErrorAction SilentlyContinue } else { $env:${name}=${variable} }`;
    }),
    "$__velkoD=[Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes((Get-Location).Path))",
    'Write-Output ""',
    'Write-Output ($__velkoR + "_E:" + $__velkoN + ":" + $__velkoRc + ":" + $__velkoD + $__velkoR + "_D64:" + $__velkoN + ":")',
  ];
}

/** "hidden": each marker inside a private OSC sequence; "text": a line of its own, for output that passes through tmux. */
export type MarkerForm = "hidden" | "text";
export const OSC_MARKER_PREFIX = "\u001b]7717;";
const OSC_MARKER_END = "\u0007";

const BEGIN_FORMAT: Record<MarkerForm, string> = { hidden: "\\033]7717;%s_B:%s:\\007", text: "\\n%s_B:%s:\\n" };
const END_FORMAT: Record<MarkerForm, string> = { hidden: "\\033]7717;%s_E:%s:%s:%s%s_D:%s:\\007", text: "\\n%s_E:%s:%s:%s%s_D:%s:\\n" };

/*
 * No "!" stands in the framing, since bash and zsh expand history in a typed
 * line ("event not found") before running any of it.
 *
 * The framed line stays out of the user's history without touching their
 * own history settings: bash drops the line it is running, found by its
 * framing call; zsh is given a history hook that declines such lines, so
 * from the second call on they are never written and leave the list with the
 * next line. The first line of a zsh, which installs the hook, is kept.
 */
const BASH_FORGET_LINE =
  'if [ -n "${BASH_VERSION-}" ]; then __velko_h=$(HISTTIMEFORMAT= builtin history 1 2>/dev/null); case $__velko_h in *"__velko_b "*) __velko_h=${__velko_h#"${__velko_h%%[0-9]*}"}; builtin history -d "${__velko_h%%[^0-9]*}" 2>/dev/null;; esac; fi';
const ZSH_HISTORY_HOOK =
  "if [ -n \"${ZSH_VERSION-}\" ]; then eval '__velko_hist() { case $1 in *\"__velko_b \"*) return 1;; esac; return 0; }; [[ ${zshaddhistory_functions[(r)__velko_hist]-} == __velko_hist ]] || zshaddhistory_functions+=(__velko_hist)'; fi";

function posixFunctions(form: MarkerForm): string[] {
  const begin = [
    BASH_FORGET_LINE,
    "__velko_n=$1",
    // The command word's escapes made into bytes again; the dot keeps trailing line breaks from the substitution.
    "__velko_raw=$(printf '%b.' \"$2\")",
    "__velko_raw=${__velko_raw%.}",
    ...PAGERS.flatMap(([short, name]) => [`__velko_${short}_s=\${${name}+1}`, `__velko_${short}=\${${name}-}`]),
    "export PAGER=cat GIT_PAGER=cat MANPAGER=cat",
    `__velko_r='${SENTINEL_ROOT}'`,
    "__velko_nl=$(printf '\\n.')",
    "__velko_nl=${__velko_nl%.}",
    // What does not parse runs in a subshell, which prints the shell's error and gives its status.
    `if ( eval "if false; then :$__velko_nl$__velko_raw$__velko_nl fi" ) 2>/dev/null; then __velko_c=$__velko_raw; else __velko_c='( eval "$__velko_raw" )'; fi`,
    `printf '${BEGIN_FORMAT[form]}' "$__velko_r" "$__velko_n"`,
  ];
  const end = [
    "__velko_rc=$1",
    ...PAGERS.map(([short, name]) => `if [ -n "$__velko_${short}_s" ]; then export ${name}="$__velko_${short}"; else unset ${name}; fi`),
    `printf '${END_FORMAT[form]}' "$__velko_r" "$__velko_n" "$__velko_rc" "$PWD" "$__velko_r" "$__velko_n"`,
    // Spent: a later line whose begin never ran must find nothing to run again and no nonce to end with.
    "__velko_c=",
    "__velko_raw=",
    "__velko_n=",
  ];
  return [`__velko_b() { ${begin.join("; ")}; }`, `__velko_e() { ${end.join("; ")}; }`, ZSH_HISTORY_HOOK];
}

function fishFunctions(form: MarkerForm): string[] {
  const begin = [
    "set -g __velko_n $argv[1]",
    ...PAGERS.map(([short, name]) => `if set -q ${name}; set -g __velko_${short}_s 1; set -g __velko_${short} $${name}; else; set -g __velko_${short}_s 0; end`),
    "set -gx PAGER cat",
    "set -gx GIT_PAGER cat",
    "set -gx MANPAGER cat",
    `set -g __velko_r '${SENTINEL_ROOT}'`,
    `printf '${BEGIN_FORMAT[form]}' $__velko_r $__velko_n`,
  ];
  const end = [
    "set -g __velko_rc $argv[1]",
    ...PAGERS.map(([short, name]) => `if test "$__velko_${short}_s" = 1; set -gx ${name} $__velko_${short}; else; set -e ${name}; end`),
    `printf '${END_FORMAT[form]}' $__velko_r $__velko_n $__velko_rc $PWD $__velko_r $__velko_n`,
    "set -g __velko_n ''",
  ];
  return [`function __velko_b; ${begin.join("; ")}; end`, `function __velko_e; ${end.join("; ")}; end`];
}

/**
 * The two framing functions, defined once before the first framed call of a
 * shell, with the shell's prompt hooks, so a shell that had none (a tmux
 * pane's, a far one) marks its prompts from then on; PowerShell is framed
 * line by line.
 */
export function buildFramingDefinition(family: FramedFamily, form: MarkerForm, markKey: string): string {
  return [...(family === "fish" ? fishFunctions(form) : posixFunctions(form)), buildPromptHooks(family, markKey)].join("; ");
}

/** The short line of one command once the functions are defined: the command runs at the prompt's own level, as typed. */
export function buildFramedCall(family: FramedFamily, nonce: string, command: string): string {
  if (family === "fish") return `__velko_b ${nonce}; eval ${fishCommandWord(command)}; __velko_e $status`;
  return `__velko_b ${nonce} ${posixCommandWord(command)}; eval "$__velko_c"; __velko_e $?`;
}

export type FramedFamily = Exclude<ShellFamily, "powershell">;

/**
 * Where the shell gets the framing functions from before the call: nothing
 * when they are known to be defined, a file of them on the shell's own
 * machine, or, where none can be written, the definition itself.
 */
export type FramingSource = { kind: "defined" } | { kind: "file"; path: string } | { kind: "typed"; form: MarkerForm; markKey: string };

/**
 * The line typed at the prompt, without its final carriage return. It opens
 * with a blank, which keeps it out of the history of shells that skip such
 * lines (fish always, bash and zsh when set to).
 */
export function buildFramedLine(family: FramedFamily, nonce: string, command: string, source: FramingSource): string {
  const call = buildFramedCall(family, nonce, command);
  if (source.kind === "defined") return ` ${call}`;
  if (source.kind === "typed") return ` ${buildFramingDefinition(family, source.form, source.markKey)}; ${call}`;
  return ` ${family === "fish" ? "source" : "."} ${family === "fish" ? fishQuote(source.path) : posixQuote(source.path)}; ${call}`;
}

/** The whole framed line of a PowerShell command, without its final carriage return. */
export function buildPowershellLine(nonce: string, command: string): string {
  return powershellLine(nonce, command).join("; ");
}

// Output cleaning.

// eslint-disable-next-line no-control-regex
export const ANSI_RE = /\u001b\[[0-9;?]*[\u0020-\u002f]*[\u0040-\u007e]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[\u0040-\u005a\u005c-\u005f]|\u001b[=>78]/g;

export function cleanOutput(raw: string): string {
  return raw.replace(ANSI_RE, "").replace(/\r\n/g, "\n").replace(/\r/g, "").replace(/^\n+/, "").replace(/\n+$/, "");
}

/** The body without the ends of the hidden markers around it: the begin sequence's terminator, the end sequence's opening. */
function unframeBody(body: string): string {
  const start = body.startsWith(OSC_MARKER_END) ? OSC_MARKER_END.length : 0;
  const end = body.endsWith(OSC_MARKER_PREFIX) ? body.length - OSC_MARKER_PREFIX.length : body.length;
  return body.slice(start, Math.max(start, end));
}

export function cleanCaptured(raw: string, nonce: string): string {
  const marker = beginMarker(nonce);
  const at = raw.indexOf(marker);
  return cleanOutput(at < 0 ? raw : unframeBody(raw.slice(at + marker.length)));
}

const MARKER_TOKEN_RE = new RegExp(
  `(?:\u001b\\]7717;)?${SENTINEL_ROOT}_(?:E:[0-9a-f]{0,${NONCE_CHARS}}:?-?[0-9]*:?.*?(?:${SENTINEL_ROOT}_D(?:64)?:[0-9a-f]{${NONCE_CHARS}}:|$)|[A-Z0-9]+:[0-9a-f]{0,${NONCE_CHARS}}:?)\u0007?`,
  "g",
);

/** The rest of an end line the screen wrapped onto a row of its own: the directory's tail and its terminator. */
const WRAPPED_END_RE = new RegExp(`^(?:(?!${SENTINEL_ROOT}_E:).)*?${SENTINEL_ROOT}_D(?:64)?:[0-9a-f]{${NONCE_CHARS}}:\u0007?`);

/**
 * Text with every framing marker taken out, for what the model reads: a line
 * that held nothing but markers goes with them.
 */
export function stripFramingMarkers(text: string): string {
  if (!text.includes(SENTINEL_ROOT)) return text;
  return text
    .split("\n")
    .flatMap((line) => {
      if (!line.includes(SENTINEL_ROOT)) return [line];
      const stripped = line.replace(WRAPPED_END_RE, "").replace(MARKER_TOKEN_RE, "");
      return stripped.trim() === "" ? [] : [stripped];
    })
    .join("\n");
}

/** The typed framing of a posix or fish call as the screen echoes it: an optional source of the file, the begin call with its nonce, the eval, the end call. */
const ECHOED_FRAMING_RE = new RegExp(
  `(?:(?:\\.|source) '[^']*'; )?__velko_b ([0-9a-f]{${NONCE_CHARS}})(?: ('(?:[^']|'\\\\'')*'); eval "\\$__velko_c"; __velko_e \\$\\?|; eval ((?:'(?:[^'\\\\]|\\\\.)*'|\\\\(?:[tn]|X[0-9a-f]{2}))+); __velko_e \\$status)`,
  "g",
);

/**
 * Screen text with each echoed framed line of these nonces (the ones this
 * session typed) shown as the command it carried, as the user would have
 * typed it. A line the screen wrapped, and text that only looks framed (a
 * history listing, a line the user typed), are left as they are.
 */
export function stripEchoedFraming(text: string, typedNonces: ReadonlySet<string>): string {
  if (!text.includes("__velko_b ")) return text;
  return text.replace(ECHOED_FRAMING_RE, (whole, nonce: string, posix: string | undefined, fish: string | undefined) => {
    if (!typedNonces.has(nonce)) return whole;
    return posix !== undefined ? unescapePosixWord(posix) : unescapeFishWord(fish!);
  });
}

/** Bytes made again from escapes, as the shell makes them, and read back as UTF-8 text. */
const fromEscapedBytes = (text: string, escape: RegExp, byteOf: (escape: string) => number) => {
  const parts = text.split(escape);
  return Buffer.concat(parts.map((part, index) => (index % 2 === 0 ? Buffer.from(part, "utf8") : Buffer.from([byteOf(part)])))).toString("utf8");
};
const escapedByte = (escape: string) => (escape === "t" ? 9 : escape === "n" ? 10 : escape === "\\" ? 92 : escape.startsWith("0") ? parseInt(escape.slice(1), 8) : parseInt(escape.slice(1), 16));
const unescapePosixWord = (word: string) => fromEscapedBytes(word.slice(1, -1).replace(/'\\''/g, "'"), /\\(\\|t|n|0[0-7]{3})/, escapedByte);
const unescapeFishWord = (word: string) =>
  fromEscapedBytes(
    word.replace(/'((?:[^'\\]|\\.)*)'/g, (_run, quoted: string) => quoted.replace(/\\([\\'])/g, "$1").replace(/\\/g, "\\\\")),
    /\\(\\|t|n|X[0-9a-f]{2})/,
    escapedByte,
  );

export const BASE64_FIELD_RE = /^[A-Za-z0-9+/]+={0,2}$/;

export function decodeReportedDirectory(field: string): string | null {
  const text = field.replace(/[\r\n]/g, "");
  if (text === "" || !BASE64_FIELD_RE.test(text)) return null;
  const bytes = Buffer.from(text, "base64");
  if (bytes.length === 0) return null;
  if (bytes.toString("base64").replace(/=+$/, "") !== text.replace(/=+$/, "")) return null;
  const dir = new TextDecoder("utf-8").decode(bytes);
  return dir === "" ? null : dir;
}

export function directoryFieldIsReadable(field: string): boolean {
  return !/[\u001b\u0007\r]/.test(field);
}

// Parsing.

const EXIT_FIELD_RE = /^-?[0-9]+$/;

/** The end line from its stem on: pending until the exit field and the directory have been read. */
function parseEndLine(rest: string, nonce: string, stdout: string): CommandParse {
  const prefix = endMarkerPrefix(nonce);
  if (rest.length < prefix.length) return prefix.startsWith(rest) ? { kind: "pending" } : { kind: "undetermined", reason: "marker_nonce_mismatch", stdout };
  if (!rest.startsWith(prefix)) return { kind: "undetermined", reason: "marker_nonce_mismatch", stdout };
  const afterPrefix = rest.slice(prefix.length);
  const colon = afterPrefix.indexOf(":");
  if (colon < 0) return { kind: "pending" };
  const exitField = afterPrefix.slice(0, colon).trim();
  const exitCode = Number.parseInt(exitField, 10);
  if (!EXIT_FIELD_RE.test(exitField) || !Number.isFinite(exitCode)) return { kind: "undetermined", reason: "exit_marker_unreadable", stdout };
  const dirPart = afterPrefix.slice(colon + 1);
  const unwrapped = dirPart.replace(/[\r\n]/g, "");
  const b64At = unwrapped.indexOf(dirB64Terminator(nonce));
  if (b64At >= 0) return { kind: "completed", stdout, exitCode, cwd: decodeReportedDirectory(unwrapped.slice(0, b64At)) };
  const plainAt = dirPart.indexOf(dirTerminator(nonce));
  if (plainAt < 0) {
    if (!dirPart.includes("\n") && dirPart.length <= MAX_REPORTED_DIR_CHARS) return { kind: "pending" };
    return { kind: "completed", stdout, exitCode, cwd: null };
  }
  const dir = dirPart.slice(0, plainAt);
  return { kind: "completed", stdout, exitCode, cwd: dir === "" || !directoryFieldIsReadable(dir) ? null : dir };
}

/**
 * Reads one command's output chunk by chunk, looking only at what is new:
 * the text before the begin marker, then the body, kept to its last
 * `MAX_CAPTURED_BODY_CHARS`, then the end line. A marker split across chunks
 * stays pending until its nonce has arrived whole.
 */
export class CommandOutputParser {
  private head = "";
  private inBody = false;
  private bodyChunks: string[] = [];
  /** Chunks before this index have fallen out of the kept tail; they are cut away in batches, since shifting one at a time is quadratic. */
  private bodyStart = 0;
  private bodyChars = 0;
  /** The end of the body so far that could still begin an end marker. */
  private seam = "";
  private endLine: string | null = null;
  private stdout = "";
  private answer: CommandParse = { kind: "pending" };

  constructor(private readonly nonce: string) {}

  feed(chunk: string): CommandParse {
    if (this.answer.kind !== "pending" || chunk === "") return this.answer;
    if (!this.inBody) this.feedHead(chunk);
    else if (this.endLine === null) this.feedBody(chunk);
    else this.feedEnd(chunk);
    return this.answer;
  }

  get result(): CommandParse {
    return this.answer;
  }

  /**
   * The command's output so far, uncleaned. Nothing before the begin marker is the command's: it is the
   * tty's echo of the framed line, which a poll in the moment before the marker would otherwise hand out.
   */
  captured(): string {
    if (!this.inBody) return "";
    return this.endLine === null ? unframeBody(this.keptBody()) : this.stdout;
  }

  private feedHead(chunk: string): void {
    this.head += chunk;
    const marker = beginMarker(this.nonce);
    const at = this.head.indexOf(marker);
    if (at >= 0) {
      const rest = this.head.slice(at + marker.length);
      this.head = "";
      this.inBody = true;
      this.feedBody(rest);
      return;
    }
    // An end line before this command's begin: its begin never ran, so neither did the command.
    if (hasForeignMarker(this.head, BEGIN_SENTINEL, marker) || hasForeignMarker(this.head, END_SENTINEL, endMarkerPrefix(this.nonce))) {
      this.answer = { kind: "undetermined", reason: "marker_nonce_mismatch", stdout: "" };
      return;
    }
    // Only the tail can still hold the start of the marker.
    if (this.head.length > 2 * marker.length + 4096) this.head = this.head.slice(-marker.length);
  }

  private feedBody(chunk: string): void {
    // Only the seam with the previous chunk and the new text are searched; the body is joined once, at its end.
    const window = this.seam + chunk;
    const { at, undecided } = this.ownEndStem(window);
    if (at < 0) {
      this.bodyChunks.push(chunk);
      this.bodyChars += chunk.length;
      while (this.bodyChars - (this.bodyChunks[this.bodyStart]?.length ?? 0) >= MAX_CAPTURED_BODY_CHARS) this.bodyChars -= this.bodyChunks[this.bodyStart++]!.length;
      if (this.bodyStart > 1024 && this.bodyStart * 2 > this.bodyChunks.length) {
        this.bodyChunks = this.bodyChunks.slice(this.bodyStart);
        this.bodyStart = 0;
      }
      this.seam = undecided >= 0 ? window.slice(undecided) : window.slice(-(END_SENTINEL.length - 1));
      return;
    }
    const body = unframeBody(this.keptBody().slice(0, this.bodyChars - this.seam.length) + window.slice(0, at));
    this.stdout = cleanOutput(body.length > MAX_CAPTURED_BODY_CHARS ? body.slice(-MAX_CAPTURED_BODY_CHARS) : body);
    this.bodyChunks = [];
    this.bodyStart = 0;
    this.bodyChars = 0;
    this.endLine = "";
    this.feedEnd(window.slice(at));
  }

  /**
   * Where this command's own end marker starts in the text; another run's
   * (a log the command prints, an old screen) is output like any other.
   * `undecided`: an end stem whose nonce has not arrived whole yet.
   */
  private ownEndStem(text: string): { at: number; undecided: number } {
    const own = endMarkerPrefix(this.nonce);
    for (let at = text.indexOf(END_SENTINEL); at >= 0; at = text.indexOf(END_SENTINEL, at + 1)) {
      const candidate = text.slice(at, at + own.length);
      if (candidate === own) return { at, undecided: -1 };
      if (candidate.length < own.length && own.startsWith(candidate)) return { at: -1, undecided: at };
    }
    return { at: -1, undecided: -1 };
  }

  private keptBody(): string {
    return (this.bodyStart === 0 ? this.bodyChunks : this.bodyChunks.slice(this.bodyStart)).join("");
  }

  private feedEnd(chunk: string): void {
    this.endLine = (this.endLine ?? "") + chunk;
    this.answer = parseEndLine(this.endLine, this.nonce, this.stdout);
  }
}

/**
 * A marker, as the framing prints one (hidden, or at a line's start), whose
 * nonce has arrived whole and is not this command's; the stem inside the
 * echo of a typed line is text.
 */
function hasForeignMarker(text: string, stem: string, own: string): boolean {
  for (let at = text.indexOf(stem); at >= 0; at = text.indexOf(stem, at + 1)) {
    if (at > 0 && text[at - 1] !== "\n" && !text.slice(0, at).endsWith(OSC_MARKER_PREFIX)) continue;
    const candidate = text.slice(at, at + own.length);
    if (candidate.length === own.length ? candidate !== own : !own.startsWith(candidate)) return true;
  }
  return false;
}

/** The whole capture at once; the same answer as feeding it in any chunks. */
export function parseCommandOutput(captured: string, nonce: string): CommandParse {
  return new CommandOutputParser(nonce).feed(captured);
}

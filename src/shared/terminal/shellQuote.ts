/*
 * A program and its arguments as a POSIX shell would read them back, for
 * showing a command to the user: where one argument ends and the next begins
 * must be plain, so a crafted argument cannot pass for several harmless ones.
 * Nothing here is ever run.
 */

const PLAIN_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;
/** Characters that would not show, or would move the line around: written as escapes. */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const NAMED_ESCAPES: Readonly<Record<string, string>> = { "\n": "\\n", "\t": "\\t", "\r": "\\r", "\\": "\\\\", "'": "\\'" };

function escapeUnseen(char: string): string {
  const named = NAMED_ESCAPES[char];
  if (named !== undefined) return named;
  if (!UNSEEN.test(char)) return char;
  const code = char.codePointAt(0)!;
  if (code < 0x80) return `\\x${code.toString(16).padStart(2, "0")}`;
  return code > 0xffff ? `\\U${code.toString(16).padStart(8, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
}

/**
 * One word: as it is when it holds only characters no shell treats specially,
 * else between single quotes (a quote inside written '\''); a word holding an
 * unseen character is written in the $'…' form with escapes. Text that is not
 * well-formed is shown as the program receives it, each broken unit as U+FFFD.
 */
export function quoteShellWord(word: string): string {
  const text = word.replace(LONE_SURROGATE, "\uFFFD");
  if (PLAIN_WORD.test(text)) return text;
  if (!UNSEEN.test(text)) return `'${text.replace(/'/g, `'\\''`)}'`;
  return `$'${Array.from(text, escapeUnseen).join("")}'`;
}

/** The program, then each argument, every one quoted on its own. */
export function formatShellCommand(program: string, args: readonly string[] = []): string {
  return [program, ...args].map(quoteShellWord).join(" ");
}

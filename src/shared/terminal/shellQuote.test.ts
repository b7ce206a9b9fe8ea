/*
 * Pins the exact text shown for a command, so a change of quoting style fails here even where a
 * shell would read both forms alike. One table takes single words through the bare, single-quoted
 * and $'…' forms; a last test joins several words.
 */
import { describe, expect, it } from "vitest";
import { formatShellCommand, quoteShellWord } from "./shellQuote";

describe("a command as a POSIX shell reads it back", () => {
  // A broken surrogate becomes U+FFFD before the form is chosen, and U+FFFD counts as visible, so
  // that word gets plain single quotes.
  it.each([
    ["a plain word", "ls", "ls"],
    ["a path and flags", "/usr/bin/env", "/usr/bin/env"],
    ["a blank", "odd dir/a b", "'odd dir/a b'"],
    ["the empty word", "", "''"],
    ["a single quote", "it's", "'it'\\''s'"],
    ["a double quote and $()", 'say "$(touch x)"', "'say \"$(touch x)\"'"],
    ["a semicolon and backticks", "a;`id`", "'a;`id`'"],
    ["a glob and a tilde", "~/*.txt", "'~/*.txt'"],
    ["a newline", "one\ntwo", "$'one\\ntwo'"],
    ["a quote beside a newline", "it's\n", "$'it\\'s\\n'"],
    ["an escape character", "\u001b[31mred", "$'\\x1b[31mred'"],
    ["a right-to-left override", "harmless\u202Etxt.sh", "$'harmless\\u202etxt.sh'"],
    ["a byte that was not UTF-8", "caf\uFFFD", "'caf\uFFFD'"],
    ["a broken surrogate", "x\uDC80y", "'x\uFFFDy'"],
  ])("%s", (_case, word, shown) => {
    expect(quoteShellWord(word)).toBe(shown);
  });

  it("quotes the program and every argument on its own", () => {
    expect(formatShellCommand("./odd dir/a b", ["x y", "it's;$(touch …)"])).toBe("'./odd dir/a b' 'x y' 'it'\\''s;$(touch …)'");
    expect(formatShellCommand("top")).toBe("top");
  });
});

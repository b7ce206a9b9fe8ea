/*
 * Tests the env text editing, the random secrets and the path and file handling behind the secret
 * tools. The text cases work on plain strings. The file cases use a real temporary directory, made
 * before each test and cleaned up after it, in which Work.db plays the open notebook. They depend
 * on permission bits, symbolic links and the mkfifo program, so they need a Unix-like host.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../../testing/tempDir";
import { readEnvValue, setEnvKey, writeEnvKeyAtomic } from "./envFiles";
import { ALPHABETS, randomSecret, type SecretCharset } from "./randomSecret";
import { absoluteAgentPath, readableFile, SafePathError, writableTarget, writeFileAtomic } from "./safePaths";

describe("setting a key in .env text", () => {
  // Each row holds a title, the text before and the text after. A replaced line keeps its
  // indentation, export prefix and line ending but loses the blanks around = and its trailing
  // comment: "  export PW = old # note" becomes "  export PW=new". The key must match in full and
  // in case, so pw and PW_OLD lead to an appended line.
  it.each<[string, string, string]>([
    ["an empty file", "", "PW=new\n"],
    ["a file without the key or a final line feed", "A=1", "A=1\nPW=new\n"],
    ["a file without the key", "A=1\n", "A=1\nPW=new\n"],
    ["export, a comment and CRLF", "A=1\r\n  export PW = old # note\r\nB=2\r\n", "A=1\r\n  export PW=new\r\nB=2\r\n"],
    ["the key twice: only the first changes", "PW=a\nPW=b\n", "PW=new\nPW=b\n"],
    ["a commented line and a longer key", "#PW=x\nPW_OLD=y\n", "#PW=x\nPW_OLD=y\nPW=new\n"],
    ["another case of the key", "pw=x\n", "pw=x\nPW=new\n"],
  ])("%s", (_case, text, expected) => {
    expect(setEnvKey(text, "PW", "new")).toBe(expected);
  });
});

describe("reading a key from .env text", () => {
  // A # starts a comment only after a blank that follows value text: "abc #def" gives abc, while
  // "abc#def" and a leading "#abc" stay whole. An unclosed quote is kept as an ordinary character.
  // Null means the key is absent and "" that it is present but blank, a difference the import tool
  // relies on.
  it.each<[string, string, string | null]>([
    ["double quotes then a comment", 'PW="a b#c" # note', "a b#c"],
    ["single quotes", "PW='x y'", "x y"],
    ["a hash inside the value", "PW=abc#def", "abc#def"],
    ["a comment after a blank", "PW=abc #def", "abc"],
    ["export and CRLF", "export PW=v1\r\n", "v1"],
    ["an unclosed quote", 'PW="abc', '"abc'],
    ["only a commented line", "# PW=hidden", null],
    ["a blank value", "PW=", ""],
    ["the first of two", "PW=1\nPW=2", "1"],
    ["a hash at the start of the value", "PW= #abc", "#abc"],
    // A backtracking comment pattern took seconds per hundred thousand blanks here.
    ["a long run of blanks inside the value", `PW=a${" ".repeat(500_000)}b`, `a${" ".repeat(500_000)}b`],
  ])("%s", (_case, text, expected) => {
    expect(readEnvValue(text, "PW")).toBe(expected);
  });
});

describe("random secrets", () => {
  it.each<[SecretCharset, number]>([
    ["alphanumeric", 16],
    ["hex", 128],
    ["url_safe", 64],
  ])("%s of length %i uses only its alphabet", (charset, length) => {
    const alphabet = new Set(ALPHABETS[charset]);
    // The smallest sample is alphanumeric: 50 secrets of 16 characters give 800 draws over 62
    // symbols, of which at least 56 must turn up, since 62 × 0.9 is 55.8.
    const joined = Array.from({ length: 50 }, () => randomSecret(length, charset));
    for (const secret of joined) {
      expect(secret).toHaveLength(length);
      expect([...secret].every((char) => alphabet.has(char))).toBe(true);
    }
    // 50 draws of a 16-character alphabet or larger reach nearly every character.
    expect(new Set(joined.join("")).size).toBeGreaterThan(alphabet.size * 0.9);
  });
});

describe("files for secrets", () => {
  let temp: ReturnType<typeof makeTempDir>;
  let notebook: string;
  beforeEach(() => {
    temp = makeTempDir("secret-files");
    notebook = path.join(temp.dir, "Work.db");
    fs.writeFileSync(notebook, "");
  });
  afterEach(() => temp.cleanup());

  // Gives "accepted" when nothing is thrown, so one table column can state either a success or a
  // refusal.
  const reasonOf = (run: () => unknown) => {
    try {
      run();
      return "accepted";
    } catch (error) {
      return error instanceof SafePathError ? error.reason : `other: ${String(error)}`;
    }
  };

  it("expands ~ and refuses a relative path without echoing it", () => {
    // The blanks must be trimmed before ~ is expanded, as the tilde counts only at the start of
    // the path.
    expect(absoluteAgentPath("  ~/stack/.env ")).toBe(path.join(process.env.HOME ?? "", "stack/.env"));
    expect(reasonOf(() => absoluteAgentPath(".env"))).toBe("relative");
    expect(new SafePathError("relative", "secret-ish").message).not.toContain("secret-ish");
  });

  it("refuses the open notebook and its sidecars, in any case and through a link, for reading and writing", () => {
    fs.writeFileSync(`${notebook}-wal`, "x");
    fs.symlinkSync(`${notebook}-wal`, path.join(temp.dir, "link.env"));
    // The -shm file is not created here, so its refusal cannot depend on the file existing. The
    // name link.env gives no hint of the notebook, so that path has to be resolved to be caught.
    for (const candidate of [notebook, `${notebook}-wal`, `${notebook}-shm`, path.join(temp.dir, "WORK.DB-WAL"), path.join(temp.dir, "link.env")]) {
      expect(reasonOf(() => writableTarget(candidate, notebook))).toBe("notebook_storage");
      expect(reasonOf(() => readableFile(candidate, notebook))).toBe("notebook_storage");
    }
  });

  // The paths are built by functions because temp.dir is set only in beforeEach. The FIFO row uses
  // a comma expression to create the pipe and then yield its path. writableTarget accepts it
  // because it turns away only directories among existing targets; writeEnvKeyAtomic refuses it
  // later, as a test below shows.
  it.each<[string, (dir: string) => string, string, string]>([
    ["a new file in an existing folder", (dir) => path.join(dir, "new.env"), "accepted", "not_a_file"],
    ["a folder", (dir) => dir, "directory", "directory"],
    ["a file in a missing folder", (dir) => path.join(dir, "nope", ".env"), "missing_parent", "not_a_file"],
    ["a FIFO", (dir) => (execFileSync("mkfifo", [path.join(dir, "fifo")]), path.join(dir, "fifo")), "accepted", "not_a_file"],
  ])("%s: write %s, read %s", (_case, make, writeReason, readReason) => {
    const target = make(temp.dir);
    expect(reasonOf(() => writableTarget(target, notebook))).toBe(writeReason);
    expect(reasonOf(() => readableFile(target, notebook))).toBe(readReason);
  });

  it("creates a new .env readable only by its owner, whatever the umask", () => {
    const target = path.join(temp.dir, ".env");
    // The umask belongs to the whole process, so it is put back in finally even when the
    // expectation fails.
    const previous = process.umask(0o077);
    try {
      expect(writeEnvKeyAtomic(target, "PW", "s3cret")).toEqual({ created: true });
    } finally {
      process.umask(previous);
    }
    expect(fs.readFileSync(target, "utf8")).toBe("PW=s3cret\n");
    // The mask removes the file type bits that stat reports in the same number.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });

  it("keeps an existing file's mode, its other lines and its CRLF", () => {
    const target = path.join(temp.dir, ".env");
    fs.writeFileSync(target, "A=1\r\nexport PW=old # rotate me\r\n");
    // Set with chmod because the umask would filter a mode given at creation. 0o640 differs from
    // the 0o600 of a new file, so the check below can tell the two apart.
    fs.chmodSync(target, 0o640);
    expect(writeEnvKeyAtomic(target, "PW", "fresh")).toEqual({ created: false });
    expect(fs.readFileSync(target, "utf8")).toBe("A=1\r\nexport PW=fresh\r\n");
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    // Temporary names end in .tmp, so an empty result shows that the rename used up the file.
    expect(fs.readdirSync(temp.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("replaces a symbolic link at the target instead of writing through it", () => {
    const elsewhere = path.join(temp.dir, "elsewhere.txt");
    fs.writeFileSync(elsewhere, "untouched\n");
    const link = path.join(temp.dir, "linked.env");
    fs.symlinkSync(elsewhere, link);
    writeFileAtomic(link, "PW=x\n", 0o600);
    // lstat looks at the entry itself, whereas stat would follow a link and could not report one.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(elsewhere, "utf8")).toBe("untouched\n");
  });

  // 1,048,577 is 1,024 × 1,024 + 1, one byte over the limit. 0xff can't occur in UTF-8. The last
  // row is valid UTF-8, so only its NUL byte can cause the refusal.
  it.each<[string, Buffer]>([
    ["over 1 MiB", Buffer.alloc(1_048_577, 0x41)],
    ["not UTF-8", Buffer.from([0x41, 0x3d, 0xff, 0xfe, 0x0a])],
    ["holding a NUL byte", Buffer.from("A=1\n\0\n")],
  ])("refuses to rewrite a file %s and leaves it as it was", (_case, bytes) => {
    const target = path.join(temp.dir, "data.bin");
    fs.writeFileSync(target, bytes);
    expect(reasonOf(() => writeEnvKeyAtomic(target, "PW", "x"))).toBe("not_text_env");
    // Compared as bytes, because decoding would turn the invalid ones into replacement characters
    // and could hide a change.
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
  });

  it("refuses to rewrite a FIFO rather than wait on it", () => {
    const fifo = path.join(temp.dir, "pipe");
    execFileSync("mkfifo", [fifo]);
    // Opening a FIFO for reading normally blocks until a writer appears, so a lost check would
    // show up as a hang instead of a failed assertion.
    expect(reasonOf(() => writeEnvKeyAtomic(fifo, "PW", "x"))).toBe("not_text_env");
  });

  it("leaves no temporary file when the rename fails", () => {
    const target = path.join(temp.dir, "occupied");
    // A file cannot be renamed over a directory, so the failure comes after the temporary file has
    // been created beside it.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, "inside"), "");
    expect(() => writeFileAtomic(target, "x", 0o600)).toThrow();
    // The full listing would reveal a leftover under any name. Work.db comes from beforeEach and
    // sorts first because capitals precede lowercase letters.
    expect(fs.readdirSync(temp.dir).sort()).toEqual(["Work.db", "occupied"]);
  });
});

/*
 * Runs the four secret-handle executors against real files and a settings store from
 * keyStoreFolder, then checks results, error texts and what was left behind. Most refusal cases
 * assert two things: the exact reason, and that no handle or file came into being. Stored values
 * are read back through a separately built handle store, because the executors' results must not
 * contain them.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { keyStoreFolder } from "../../../secrets/testing/keyStoreFolder";
import { createSecretHandles } from "./handles";
import {
  BUILDER_ONLY,
  executeDeleteSecretHandle,
  executeGenerateSecret,
  executeImportSecretFromFile,
  executeListSecretHandles,
  KEYCHAIN_DOWN,
  type SecretToolContext,
} from "./executors";

const folder = keyStoreFolder("secret-tools");
let builder: SecretToolContext;
let files: string;

// Creates the stack folder and a fresh Builder context before each test. mkdirSync is not
// recursive and throws if the folder exists, so folder.dir has to be new every time.
beforeEach(() => {
  files = path.join(folder.dir, "stack");
  fs.mkdirSync(files);
  const notebookPath = path.join(folder.dir, "Work.db");
  fs.writeFileSync(notebookPath, "");
  builder = { isBuilder: true, settingsDb: folder.settings, notebookPath };
});

/**
 * Passing true for disabled asks for an encryption object that is unavailable, which the keychain
 * test below relies on.
 */
const generate = (args: unknown, context = builder, disabled = false) => executeGenerateSecret(args, context, folder.encryption(disabled));
const importFrom = (args: unknown, context = builder) => executeImportSecretFromFile(args, context, folder.encryption());
/**
 * Builds a new store over the same settings on each call, so a value found here was really kept
 * there and not just held by an executor.
 */
const handles = () => createSecretHandles(folder.settings, Date.now, folder.encryption());
/**
 * Returns "accepted" when nothing is thrown, so a missing refusal fails as a readable mismatch
 * instead of passing unnoticed.
 */
const messageOf = (run: () => unknown) => {
  try {
    run();
    return "accepted";
  } catch (error) {
    return (error as Error).message;
  }
};

describe("the Builder check comes first", () => {
  // The generate, import and delete rows also carry arguments that validation would refuse, so
  // getting BUILDER_ONLY back proves the persona is checked first. An undefined isBuilder counts
  // as not a Builder.
  it.each<[string, () => unknown]>([
    ["generate_secret", () => generate({ bogus: true }, { ...builder, isBuilder: false })],
    ["import_secret_from_file", () => importFrom({ name: 5 }, { ...builder, isBuilder: undefined })],
    ["list_secret_handles", () => executeListSecretHandles({ x: 1 }, { ...builder, isBuilder: false })],
    ["delete_secret_handle", () => executeDeleteSecretHandle({}, { ...builder, isBuilder: false })],
  ])("%s refuses a persona that is not a Builder, even with bad arguments", (_tool, run) => {
    expect(messageOf(run)).toBe(BUILDER_ONLY);
  });
});

describe("generate_secret", () => {
  // Lengths 15 and 129 sit just outside the accepted 16 to 128. The messages are compared in full,
  // so a refused value such as Hunter2Pass cannot slip into one unnoticed.
  it.each<[string, unknown, string]>([
    ["length 15", { name: "a", length: 15 }, "length: too short or too small"],
    ["length 129", { name: "a", length: 129 }, "length: too long or too large"],
    ["an unknown charset", { name: "a", charset: "base32" }, "charset: must be one of alphanumeric, hex, url_safe"],
    ["an extra argument", { name: "a", value: "pw" }, "arguments: unexpected field(s) value"],
    ["write_to without key", { name: "a", write_to: { path: "/tmp/x" } }, "write_to.key: required"],
    ["a name with capitals", { name: "Hunter2Pass" }, "name: not in the accepted format"],
  ])("refuses %s by field, never by value", (_case, args, reasons) => {
    expect(messageOf(() => generate(args))).toBe(`Those are not valid generate_secret arguments: ${reasons}.`);
  });

  // Both ends of the allowed range. The anchored pattern checks the exact length as well as the
  // alphabet.
  it.each([16, 128])("makes a secret of length %i and keeps it under the handle", (length) => {
    const result = generate({ name: "db_pass", length, charset: "hex" });
    expect(result).toEqual({
      status: "generated",
      handle: "db_pass",
      length,
      charset: "hex",
      note: expect.stringContaining("not shown to you"),
    });
    expect(handles().read("db_pass")).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
  });

  it("writes KEY=value into a new 0600 .env and keeps the same value", () => {
    const target = path.join(files, ".env");
    const result = generate({ name: "pg", write_to: { path: target, key: "POSTGRES_PASSWORD" } });
    expect(result).toMatchObject({ status: "generated", length: 32, charset: "alphanumeric", written_to: target, key: "POSTGRES_PASSWORD", file_created: true });
    const value = handles().read("pg")!;
    expect(fs.readFileSync(target, "utf8")).toBe(`POSTGRES_PASSWORD=${value}\n`);
    // The mask drops the file-type bits that mode also carries, leaving only the permissions.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    // Searches the whole serialised result, so the value would be caught in any field, including
    // one added later.
    expect(JSON.stringify(result)).not.toContain(value);
  });

  // The paths are built by functions because files is assigned in beforeEach, after this table has
  // been evaluated. The binary row writes its file first and then yields the path; its zero byte
  // is what makes readEnvTarget refuse it.
  it.each<[string, (dir: string) => unknown, RegExp]>([
    ["a relative path", () => ".env", /^The path must be absolute/],
    ["a folder", (dir) => dir, /is a directory, not a file/],
    ["a missing folder", (dir) => path.join(dir, "nope", ".env"), /the directory .* does not exist/],
    ["a binary file", (dir) => (fs.writeFileSync(path.join(dir, "bin"), Buffer.from([0, 1, 2])), path.join(dir, "bin")), /is not a text \.env file\. Nothing was stored\./],
  ])("refuses %s before anything is generated or stored", (_case, make, message) => {
    expect(messageOf(() => generate({ name: "pg", write_to: { path: make(files), key: "PW" } }))).toMatch(message);
    expect(handles().list()).toEqual([]);
  });

  it("refuses an existing handle before touching the file, and replaces it when asked", () => {
    generate({ name: "pg" });
    const target = path.join(files, ".env");
    expect(messageOf(() => generate({ name: "pg", write_to: { path: target, key: "PW" } }))).toMatch(/already exists/);
    // The absent file shows that the handle conflict is found before the write, so a .env never
    // receives a password that has no handle.
    expect(fs.existsSync(target)).toBe(false);
    generate({ name: "pg", replace: true, write_to: { path: target, key: "PW" } });
    expect(fs.readFileSync(target, "utf8")).toBe(`PW=${handles().read("pg")}\n`);
  });

  it("takes a path under ~/ when that folder exists", () => {
    const previous = process.env.HOME;
    // Points the home folder at the temporary one, so ~/stack is the folder made in beforeEach.
    // The finally block puts it back even when the expectation fails, since the environment is
    // shared by later tests.
    process.env.HOME = folder.dir;
    try {
      expect(generate({ name: "pg", write_to: { path: "~/stack/.env", key: "PW" } })).toMatchObject({ written_to: path.join(files, ".env"), file_created: true });
    } finally {
      process.env.HOME = previous;
    }
  });

  // The file is written before the handle is kept, so this failure leaves a value on disk without
  // a handle, and the message has to say so.
  it("says the file kept the new value when keeping the handle fails after the write", () => {
    const target = path.join(files, ".env");
    // Only encryptString is replaced, so the rest of the encryption object behaves normally and
    // the failure comes at the moment of keeping the secret.
    const broken = {
      ...folder.encryption(),
      encryptString: (): Buffer => {
        throw new Error("keychain locked: raw detail");
      },
    };
    const message = messageOf(() => executeGenerateSecret({ name: "pg", write_to: { path: target, key: "PW" } }, builder, broken));
    // The exact match also proves that the raw keychain error is not passed on to the model.
    expect(message).toBe(`The secret was written to ${target}, but keeping it under the handle "pg" failed inside Velko.`);
    expect(fs.readFileSync(target, "utf8")).toMatch(/^PW=[A-Za-z0-9]{32}\n$/);
    expect(handles().list()).toEqual([]);
  });

  // Unlike the failure above, an unavailable keychain is noticed before the write, so no file
  // appears.
  it("stores and writes nothing while the keychain is down", () => {
    const target = path.join(files, ".env");
    expect(messageOf(() => generate({ name: "pg", write_to: { path: target, key: "PW" } }, builder, true))).toBe(KEYCHAIN_DOWN);
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe("import_secret_from_file", () => {
  const write = (name: string, content: string | Buffer) => {
    const target = path.join(files, name);
    fs.writeFileSync(target, content);
    return target;
  };

  // In the first row the quotes end the value, so the comment is dropped and the length is 3. The
  // second row has no key, so the whole file is taken and trimmed to 11 characters.
  it.each<[string, string, string | undefined, string]>([
    ["a quoted value with a comment", 'A=1\nexport PW="p w" # x\n', "PW", "p w"],
    ["the whole file, trimmed", "  token-value \n", undefined, "token-value"],
  ])("imports %s", (_case, content, key, expected) => {
    const result = importFrom({ name: "imp", path: write("src.env", content), ...(key ? { key } : {}) });
    expect(result).toEqual({ status: "imported", handle: "imp", length: expected.length, note: expect.any(String) });
    expect(handles().read("imp")).toBe(expected);
  });

  // Separates three limits: 8,192 bytes for a whole file, 1,048,576 for a .env, and 8,192 for one
  // value in a .env that is itself small enough. In the last row the leading # keeps the line from
  // matching as an assignment of PW.
  it.each<[string, string | Buffer, string | undefined, RegExp]>([
    ["a whole file of 8,193 bytes", "x".repeat(8193), undefined, /is larger than 8192 bytes — too large/],
    ["a .env of 2 MiB", `PW=1\n${"#".repeat(2 * 1_048_576)}`, "PW", /is larger than 1048576 bytes — too large/],
    ["a file of blanks", "   \n\t\n", undefined, /is empty — nothing was stored/],
    ["a value above 8,192 bytes", `PW=${"v".repeat(8193)}\n`, "PW", /is longer than 8192 bytes/],
    ["a key only in a comment", "# PW=x\n", "PW", /^The key PW is not in .*\. Nothing was stored\.$/],
  ])("refuses %s", (_case, content, key, message) => {
    expect(messageOf(() => importFrom({ name: "imp", path: write("src.env", content), ...(key ? { key } : {}) }))).toMatch(message);
    expect(handles().list()).toEqual([]);
  });

  it("never reads the open notebook's write-ahead log", () => {
    fs.writeFileSync(`${builder.notebookPath}-wal`, "secret pages");
    // The requested path differs from the real one in letter case, WORK.db-WAL against
    // Work.db-wal, so the refusal has to ignore case. It is also expected where the file system
    // tells the two apart and no such file exists.
    expect(messageOf(() => importFrom({ name: "imp", path: `${builder.notebookPath.toUpperCase().replace(/\.DB$/, ".db")}-WAL` }))).toMatch(
      /is the notebook Velko currently has open/,
    );
  });
});

describe("listing and deleting handles", () => {
  it("lists names, ISO times and lengths only, and deletes once", () => {
    generate({ name: "one", length: 20 });
    const value = handles().read("one")!;
    const listed = executeListSecretHandles({}, builder);
    // toEqual allows no extra fields, so a listing that began to include anything beyond name,
    // time and length would fail here.
    expect(listed).toEqual({ handles: [{ name: "one", created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), length: 20 }] });
    expect(JSON.stringify(listed)).not.toContain(value);
    expect(executeDeleteSecretHandle({ name: "one" }, builder)).toEqual({ status: "deleted", handle: "one", note: expect.any(String) });
    // A second delete of the same name is an error, not a silent success, and its text sends the
    // model to the listing tool.
    expect(messageOf(() => executeDeleteSecretHandle({ name: "one" }, builder))).toBe('No secret handle named "one". Call list_secret_handles to see the names.');
  });

  // Covers a call that arrives with no arguments at all, which must not fail validation.
  it("takes a call without arguments as an empty object", () => {
    expect(executeListSecretHandles(undefined, builder)).toEqual({ handles: [] });
  });
});

/*
 * Tests the secret handle store on top of a shared settings object and an encryption supplied by a
 * test helper. Every store built here uses those same settings, so a handle created through one
 * can be seen through the next. Cases inspect the raw index and value keys as well as what the
 * methods return. The refusal cases expect a null index, so they need settings without entries
 * from earlier tests.
 */
import { describe, expect, it } from "vitest";
import { keyStoreFolder } from "../../../secrets/testing/keyStoreFolder";
import { createSecretHandles, listSecretHandleEntries, SECRET_HANDLE_INDEX_KEY, SECRET_HANDLE_PREFIX, SecretHandleError } from "./handles";

const folder = keyStoreFolder("secret-handles");

/**
 * The clock is an object so that a test can move time after the store is built, since clock.t is
 * read again at each create.
 */
function store(clock = { t: 1_000 }, disabled = false) {
  return createSecretHandles(folder.settings, () => clock.t, folder.encryption(disabled));
}

/**
 * Returns undefined when nothing is thrown and prefixes foreign errors with "other: ", so a failed
 * assertion shows what really happened.
 */
const codeOf = (run: () => unknown): string | undefined => {
  try {
    run();
  } catch (error) {
    return error instanceof SecretHandleError ? error.code : `other: ${String(error)}`;
  }
  return undefined;
};

describe("the secret handle store", () => {
  it("keeps only the sealed value and an index of name, time and length", () => {
    const handles = store();
    // "hunter2-é" is nine UTF-16 units but ten UTF-8 bytes; the entry records the nine.
    expect(handles.create("pg_pass", "hunter2-é")).toEqual({ name: "pg_pass", created_at: 1_000, length: 9 });
    expect(handles.read("pg_pass")).toBe("hunter2-é");
    expect(handles.has("pg_pass")).toBe(true);
    expect(listSecretHandleEntries(folder.settings)).toEqual([{ name: "pg_pass", created_at: 1_000, length: 9 }]);
    expect(folder.settingsFileBytes()).not.toContain("hunter2");
  });

  // An é takes two bytes in UTF-8, so 4,096 of them plus one x make 8,193 bytes, one over the
  // limit, in only 4,097 characters.
  it.each<[string, string, string, string]>([
    ["a capital letter", "Pg", "x", "invalid_name"],
    ["65 characters", "a".repeat(65), "x", "invalid_name"],
    ["an empty value", "ok", "", "empty"],
    ["8,193 bytes", "ok", "é".repeat(4096) + "x", "too_long"],
  ])("refuses %s", (_case, name, value, code) => {
    expect(codeOf(() => store().create(name, value))).toBe(code);
    // Null rather than "[]" shows that the index was not written at all.
    expect(folder.settings.getValue(SECRET_HANDLE_INDEX_KEY)).toBeNull();
  });

  it("never echoes a name that breaks the pattern", () => {
    const pasted = "Sup3r-Secret-Pasted";
    // invalid_name is left out because its message mentions no name, not even "that name".
    for (const code of ["exists", "not_found", "empty", "too_long"] as const) {
      expect(new SecretHandleError(code, pasted).message).not.toContain(pasted);
      expect(new SecretHandleError(code, pasted).message).toContain("that name");
    }
    expect(new SecretHandleError("not_found", "db").message).toBe('No secret handle named "db". Call list_secret_handles to see the names.');
  });

  it("refuses an existing name unless asked to replace it, and a replacement moves to the end", () => {
    const clock = { t: 1 };
    const handles = store(clock);
    handles.create("a", "one");
    handles.create("b", "two");
    expect(codeOf(() => handles.create("a", "three"))).toBe("exists");
    clock.t = 5;
    handles.create("a", "three!", true);
    expect(handles.list()).toEqual([
      { name: "b", created_at: 1, length: 3 },
      { name: "a", created_at: 5, length: 6 },
    ]);
    expect(handles.read("a")).toBe("three!");
  });

  it("leaves the index alone when the keychain cannot seal", () => {
    store().create("kept", "v1");
    expect(() => store(undefined, true).create("new_one", "v2")).toThrow(/keychain/i);
    // Read through a store with working encryption over the same settings, so it sees whatever the
    // failed create left behind.
    expect(store().list().map((entry) => entry.name)).toEqual(["kept"]);
  });

  it("deletes once, clearing the value", () => {
    const handles = store();
    handles.create("gone", "value");
    expect(handles.delete("gone")).toBe(true);
    expect(handles.delete("gone")).toBe(false);
    expect(handles.read("gone")).toBeNull();
    // Clearing leaves an empty string under the value's key instead of removing the key.
    expect(folder.settings.getValue(SECRET_HANDLE_PREFIX + "gone")).toBe("");
  });

  it("never reads a value that is missing from the index", () => {
    const handles = store();
    handles.create("listed", "value");
    // The copied value is properly sealed, so the null below comes from the missing index entry
    // and not from a failed decryption.
    folder.settings.setValue(SECRET_HANDLE_PREFIX + "orphan", folder.settings.getValue(SECRET_HANDLE_PREFIX + "listed")!);
    expect(handles.read("orphan")).toBeNull();
    expect(handles.has("orphan")).toBe(false);
  });

  // One bad entry discards the whole list: the name "A" breaks the lowercase pattern, although its
  // time and length are valid.
  it.each([["not json", "{"], ["not a list", '{"a":1}'], ["a bad entry", '[{"name":"A","created_at":1,"length":1}]'], ["empty", ""]])(
    "reads an index that is %s as no handles, and the next create starts afresh",
    (_case, stored) => {
      folder.settings.setValue(SECRET_HANDLE_INDEX_KEY, stored);
      const handles = store();
      expect(handles.list()).toEqual([]);
      handles.create("fresh", "v");
      expect(handles.list().map((entry) => entry.name)).toEqual(["fresh"]);
    },
  );

  it("drops unknown keys of an entry", () => {
    folder.settings.setValue(SECRET_HANDLE_INDEX_KEY, JSON.stringify([{ name: "x", created_at: 2, length: 3, value: "leak" }]));
    expect(listSecretHandleEntries(folder.settings)).toEqual([{ name: "x", created_at: 2, length: 3 }]);
  });
});

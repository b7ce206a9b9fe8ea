/*
 * Checks both outcomes of redaction: where a path matches, the mark stands in a copy and the input
 * stays as it was; where none does, the input itself comes back.
 */
import { describe, expect, it } from "vitest";
import { redactSecretArgs, SECRET_STORED_MARK as MARK } from "./redaction";

/**
 * `*` stands for one segment, so `env.*.value` reaches `env.A.value` and `env.B.value`.
 */
const CONNECTION_PATHS = ["password", "ssl_key", "credential", "secret", "auth_extra_headers.*.value", "env.*.value"];

describe("redactSecretArgs", () => {
  // In the last case `a` is already the mark when `a.b` is replaced, so the second path finds no
  // container and changes nothing.
  it.each([
    ["top-level keys, whatever their value", { password: null, secret: { nested: 1 }, host: "h" }, ["password", "secret"], { password: MARK, secret: MARK, host: "h" }],
    ["every entry of a map", { env: { A: { value: "1" }, B: { value: "2", note: "n" } } }, CONNECTION_PATHS, { env: { A: { value: MARK }, B: { value: MARK, note: "n" } } }],
    ["every index of a list", { auth_extra_headers: [{ name: "x", value: "1" }, { name: "y" }] }, CONNECTION_PATHS, { auth_extra_headers: [{ name: "x", value: MARK }, { name: "y" }] }],
    ["one index named exactly", { list: ["a", "b"] }, ["list.1"], { list: ["a", MARK] }],
    ["a path under a changes record", { changes: { password: "p", host: "h" } }, CONNECTION_PATHS.map((path) => `changes.${path}`), { changes: { password: MARK, host: "h" } }],
    ["a path and one below it", { a: { b: "x" } }, ["a", "a.b"], { a: MARK }],
  ])("replaces %s", (_case, input, paths, expected) => {
    // Taken before the call, to show that the caller's object was not altered.
    const before = structuredClone(input);
    expect(redactSecretArgs(input, paths)).toEqual(expected);
    expect(input).toEqual(before);
  });

  it.each([
    ["no path present", { host: "h" }, CONNECTION_PATHS],
    ["a path through a text", { env: "A=1" }, CONNECTION_PATHS],
    ["an inherited key only", Object.create({ password: "p" }) as object, ["password"]],
    ["no paths", { password: "p" }, []],
    ["an input that is not an object", "password", ["password"]],
  ])("answers the input itself for %s", (_case, input, paths) => {
    // `toBe` asks for the same object, not an equal copy.
    expect(redactSecretArgs(input, paths)).toBe(input);
  });
});

import { describe, expect, it } from "vitest";
import { fieldCarryingUserInfo, textCarriesUserInfo } from "./credentialsInText";

describe("a credential typed into a text field", () => {
  it.each([
    ["postgresql://bob:hunter2@127.0.0.1", true],
    ["plant postgres://bob:pw@db/plant", true],
    ["mqtt://token@broker:1883", true],
    ["db.example.com", false],
    ["https://host/path?x=a@b", false],
    ["mailto:bob@example.com", false],
    ["://@", false],
    // A URL parser reads these as a user and password before the host too.
    ["http:op:secret@i3x.example/v1", true],
    ["https:\\\\op:secret@i3x.example/v1", true],
    ["WS:/op:secret@broker:9001", true],
    ["https://op:se\ncret@i3x.example/v1", true],
    ["postgresql:/\t/bob:pw@db", true],
    ["Note: ask bob@plant", false],
    ["mqtt:bob@broker", false],
  ])("reads %s as %s", (text, carries) => {
    expect(textCarriesUserInfo(text)).toBe(carries);
  });

  it.each([
    [{ host: "bob:pw@db.example.com" }, "host"],
    [{ host: "//bob:pw@db.example.com" }, "host"],
    [{ base_url: "op:secret@i3x.example/v1" }, "base_url"],
    [{ url: "token@broker:1883" }, "url"],
    [{ host: "db.example.com", url: "https://host/a@b", name: "Note: ask bob@plant" }, null],
  ])("reads an address field's text as an address, with or without its scheme: %j", (record, field) => {
    expect(fieldCarryingUserInfo(record)).toBe(field);
  });

  it("names the field at any depth, and reads a megabyte-long text in one pass", () => {
    expect(fieldCarryingUserInfo({ name: "x", ssl: { ca: "pem", cert: "https://u:p@h" } })).toBe("ssl.cert");
    expect(textCarriesUserInfo(`a${"b".repeat(1_000_000)}`)).toBe(false);
    expect(textCarriesUserInfo("a://".repeat(200_000))).toBe(false);
    expect(textCarriesUserInfo("http:".repeat(200_000))).toBe(false);
  });
});

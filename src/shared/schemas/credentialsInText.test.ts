import { describe, expect, it } from "vitest";
import { addressShown, fieldCarryingUserInfo, textCarriesUserInfo } from "./credentialsInText";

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
    // A PostgreSQL connection string pasted whole into a database connection's address fields.
    [{ host: "postgresql://db.example.com/plant?sslmode=require&password=pw-1" }, "host"],
    [{ host: "db", database: "plant?password=pw-1" }, "database"],
    [{ host: "db", database: "dbname=plant password=pw-1" }, "database"],
    [{ host: "db", database: "plant", name: "password=is-in-the-vault" }, null],
    [{ url: "https://tools.example/mcp?tenant=machine&pwd_hint=none" }, null],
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

describe("an address field as it is shown", () => {
  it.each([
    ["bob:pw-731@db", "db"],
    ["//bob:pw-731@db", "db"],
    ["postgresql://bob:pw-731@db:5432/plant", "postgresql://db:5432/plant"],
    ["postgresql://db/plant?sslmode=require&password=pw-731", "postgresql://db/plant?sslmode=require&password=•••"],
    ["plant?PASSWORD=pw-731", "plant?PASSWORD=•••"],
    ["dbname=plant password=pw-731 sslpassword=pw-732", "dbname=plant password=••• sslpassword=•••"],
    // libpq's keyword form quotes a value holding spaces, and escapes a quote inside it.
    ["host=db password='pw 731' user=bob", "host=db password=••• user=bob"],
    ["host=db password='pw\\' 731'", "host=db password=•••"],
    // The honest half: what holds no credential is shown as it was saved.
    ["db.example.com", "db.example.com"],
    ["plant_passwords", "plant_passwords"],
    ["10.0.0.7", "10.0.0.7"],
  ])("shows %s as %s", (saved, shown) => {
    expect(addressShown(saved)).toBe(shown);
  });
});

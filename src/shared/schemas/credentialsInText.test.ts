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
  ])("reads %s as %s", (text, carries) => {
    expect(textCarriesUserInfo(text)).toBe(carries);
  });

  it("names the field at any depth, and reads a megabyte-long text in one pass", () => {
    expect(fieldCarryingUserInfo({ name: "x", ssl: { ca: "pem", cert: "https://u:p@h" } })).toBe("ssl.cert");
    expect(textCarriesUserInfo(`a${"b".repeat(1_000_000)}`)).toBe(false);
    expect(textCarriesUserInfo("a://".repeat(200_000))).toBe(false);
  });
});

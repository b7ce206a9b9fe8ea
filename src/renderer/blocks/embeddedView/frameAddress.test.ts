import { describe, expect, it } from "vitest";
import { frameAddress, mintFrameToken, REFUSED_ADDRESS_MESSAGE, USER_NAME_ADDRESS_MESSAGE } from "./frameAddress";

const app = { origin: "http://127.0.0.1:41234", port: "41234" };

describe("frameAddress", () => {
  it.each([
    ["", "none"],
    ["   ", "none"],
    ["javascript:alert(1)", "refused"],
    ["data:text/html,<script>parent.velko</script>", "refused"],
    ["file:///etc/passwd", "refused"],
    ["blob:http://127.0.0.1:41234/abc", "refused"],
    ["velko-image://abc", "refused"],
    ["http://127.0.0.1:41234/scheme/velko-attachment/x", "refused"],
    ["http://localhost:41234/", "refused"],
    ["not a url", "refused"],
    ["http://admin:secret@127.0.0.2:3000/", "refused"],
    ["https://admin@example.com/", "refused"],
    ["http://127.0.0.2:41234/", "page"],
    ["https://example.com/dash", "page"],
    ["http://localhost:3000/", "page"],
  ])("%j is %s", (url, kind) => {
    expect(frameAddress(url, app).kind).toBe(kind);
  });

  it.each([
    ["http://velko-ab12.localhost:41234/", "refused"],
    ["http://velko-ab12.localhost:3000/", "refused"],
    ["http://Sub.Velko-AB12.Localhost:3000/", "refused"],
    ["http://other.localhost:3000/", "page"],
    ["http://127.0.0.1:3000/", "page"],
    ["http://localhost:3000/", "page"],
  ])("in the window's own site, %j is %s", (url, kind) => {
    expect(frameAddress(url, { origin: "http://velko-ab12.localhost:41234", port: "41234" }).kind).toBe(kind);
  });

  it.each([
    ["javascript:alert(1)", REFUSED_ADDRESS_MESSAGE],
    ["http://127.0.0.1:41234/", REFUSED_ADDRESS_MESSAGE],
    ["http://admin:secret@127.0.0.2:3000/", USER_NAME_ADDRESS_MESSAGE],
    ["https://admin@example.com/", USER_NAME_ADDRESS_MESSAGE],
    ["https://:secret@example.com/", USER_NAME_ADDRESS_MESSAGE],
  ])("says why %j is not shown", (url, message) => {
    expect(frameAddress(url, app)).toEqual({ kind: "refused", message });
  });

  it("loads the address exactly as typed", () => {
    expect(frameAddress("https://example.com/a b?x=1#y", app)).toEqual({ kind: "page", src: "https://example.com/a b?x=1#y" });
  });
});

describe("mintFrameToken", () => {
  it.each([
    [[0, 0], 1],
    [[0xffffffff, 0xffffffff], 2 ** 53 - 1],
  ])("stays a positive safe integer for %j", (words, token) => {
    expect(mintFrameToken((values) => values.map((_, index) => words[index]!))).toBe(token);
  });
});

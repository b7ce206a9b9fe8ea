import { afterEach, describe, expect, it, vi } from "vitest";
import { crossSiteCookie, keepScriptCookiesAcrossSites } from "./frameCookies";

const NOW = Date.UTC(2026, 0, 1);
const URL = "https://dash.test/signin";

describe("crossSiteCookie", () => {
  it.each([
    ["a bare cookie", "sid=1", { name: "sid", value: "1" }],
    ["its path, domain and HttpOnly", "sid=a=b; Path=/app; Domain=.dash.test; HttpOnly; SameSite=Lax", { name: "sid", value: "a=b", path: "/app", domain: ".dash.test", httpOnly: true }],
    ["Max-Age over Expires", "sid=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Max-Age=60", { expires: NOW / 1000 + 60 }],
    ["Expires alone", "sid=1; expires=Thu, 01 Jan 2026 01:00:00 GMT", { expires: NOW / 1000 + 3600 }],
  ])("keeps %s and makes it cross-site and Secure", (_name, line, expected) => {
    expect(crossSiteCookie(line, URL, NOW)).toMatchObject({ url: URL, secure: true, sameSite: "None", ...expected });
  });

  it.each([
    ["localhost", "http://localhost:3000/"],
    ["a loopback address", "http://127.0.0.2:8080/signin"],
    ["IPv6 loopback", "http://[::1]:3000/"],
  ])("keeps a plain http cookie of %s, which Chromium trusts to be Secure", (_name, url) => {
    expect(crossSiteCookie("sid=1", url, NOW)).toMatchObject({ url, secure: true, sameSite: "None" });
  });

  it.each([
    ["over plain http to another host", "sid=1", "http://dash.test/"],
    ["over plain http to a host named like loopback", "sid=1", "http://127.0.0.1.example/"],
    ["without a name", "=1; Path=/", URL],
    ["without a value pair", "HttpOnly", URL],
  ])("keeps nothing %s", (_name, line, url) => {
    expect(crossSiteCookie(line, url, NOW)).toBeNull();
  });
});

describe("keepScriptCookiesAcrossSites", () => {
  let toldLines: string[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    toldLines = [];
  });

  /** What a frame's script at `address` hands the browser for `line`, after the function ran there. */
  function setInFrame(address: string, line: string, top: "own" | "another" = "another"): string {
    const written: string[] = [];
    class FakeDocument {
      get cookie(): string {
        return written.join("; ");
      }
      set cookie(value: string) {
        written.push(value);
      }
    }
    const location = new globalThis.URL(address);
    const frame: { top?: unknown; location: URL; tell: (line: string) => Promise<void> } = { location, tell: async (told) => void toldLines.push(told) };
    frame.top = top === "own" ? frame : {};
    vi.stubGlobal("window", frame);
    vi.stubGlobal("Document", FakeDocument);
    keepScriptCookiesAcrossSites({ binding: "tell" });
    new FakeDocument().cookie = line;
    return written[0]!;
  }

  it.each([
    ["a bare cookie over https", "https://dash.test/", "sid=1", "sid=1; SameSite=None; Secure"],
    ["its own SameSite and Secure replaced", "https://dash.test/", "sid=1; Path=/; SameSite=Lax; secure; Max-Age=60", "sid=1; Path=/; Max-Age=60; SameSite=None; Secure"],
    ["a loopback host over http", "http://127.0.0.2:8080/", "sid=1", "sid=1; SameSite=None; Secure"],
    ["the loopback host the app's server listens on", "http://127.0.0.1:5000/", "sid=1", "sid=1; SameSite=None; Secure"],
  ])("sets %s as a cross-site cookie and tells the layer the line as written", (_name, address, line, expected) => {
    expect(setInFrame(address, line)).toBe(expected);
    expect(toldLines).toEqual([line]);
  });

  it.each([["a plain http host, which cannot keep one", "http://dash.test/"]])("leaves the cookies of %s as they are", (_name, address) => {
    expect(setInFrame(address, "sid=1")).toBe("sid=1");
  });

  it("leaves the window's own page alone", () => {
    expect(setInFrame("https://dash.test/", "sid=1", "own")).toBe("sid=1");
  });
});

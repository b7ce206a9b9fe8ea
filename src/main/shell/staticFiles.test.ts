/*
 * Runs the resolver against a real temporary folder, with one file placed beside that folder so
 * that a path climbing out has something to reach.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveStaticFile } from "./staticFiles";

describe("resolveStaticFile", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-static-"));
  fs.mkdirSync(path.join(root, "assets"));
  fs.writeFileSync(path.join(root, "index.html"), "<html>");
  fs.writeFileSync(path.join(root, "assets", "a.js"), "");
  fs.writeFileSync(path.join(os.tmpdir(), "velko-outside.txt"), "secret");

  it.each([
    ["/index.html", "index.html"],
    ["/assets/a.js", "assets/a.js"],
    ["/assets/../index.html", "index.html"],
  ])("serves %s", (url, relative) => {
    expect(resolveStaticFile(root, url)).toBe(path.join(root, relative));
  });

  // Climbing paths are normalized to /velko-outside.txt inside root, where nothing exists; the
  // others are a folder, a missing file, a broken percent escape and a NUL.
  it.each(["/../velko-outside.txt", "/%2e%2e/velko-outside.txt", "/assets", "/missing.js", "/%E0%A4%A", "/index.html%00.js"])(
    "refuses %s",
    (url) => {
      expect(resolveStaticFile(root, url)).toBeUndefined();
    },
  );
});

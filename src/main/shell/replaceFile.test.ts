import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { replaceFile } from "./replaceFile";

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("replace-file");
});
afterEach(() => temp.cleanup());

describe("replaceFile", () => {
  it("creates the file, then replaces it whole, leaving nothing else beside it", () => {
    const target = path.join(temp.dir, "settings.json");
    replaceFile(target, "first");
    replaceFile(target, "second");
    expect(fs.readFileSync(target, "utf8")).toBe("second");
    expect(fs.readdirSync(temp.dir)).toEqual(["settings.json"]);
  });

  it("keeps the earlier content and removes its temporary file when the rename fails", () => {
    const target = path.join(temp.dir, "words");
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, "inside"), "kept");
    expect(() => replaceFile(target, "new")).toThrow();
    expect(fs.readdirSync(temp.dir)).toEqual(["words"]);
    expect(fs.readFileSync(path.join(target, "inside"), "utf8")).toBe("kept");
  });

  it("replaces a file with bytes as they are", () => {
    const target = path.join(temp.dir, "picture.png");
    fs.writeFileSync(target, "an earlier picture");
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    replaceFile(target, bytes);
    expect(new Uint8Array(fs.readFileSync(target))).toEqual(bytes);
    expect(fs.readdirSync(temp.dir)).toEqual(["picture.png"]);
  });

  it("writes a file whose name is at the file system's limit", () => {
    const target = path.join(temp.dir, `${"n".repeat(240)}.db.velko-open`);
    replaceFile(target, "{}");
    expect(fs.readdirSync(temp.dir)).toEqual([path.basename(target)]);
  });
});

/*
 * Runs replaceFile on real files in a temporary folder made for each test. Most tests list the
 * folder afterwards, so a leftover temporary file fails them as surely as wrong content does.
 * Failures come from a target that cannot be replaced or from a spy on the fs object, which sees
 * only calls made through that object.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { replaceFile } from "./replaceFile";

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("replace-file");
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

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
    // A file cannot be renamed over a folder, so the failure comes at the last step, with the new
    // content already written.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, "inside"), "kept");
    expect(() => replaceFile(target, "new")).toThrow();
    expect(fs.readdirSync(temp.dir)).toEqual(["words"]);
    expect(fs.readFileSync(path.join(target, "inside"), "utf8")).toBe("kept");
  });

  it("replaces a file with bytes as they are", () => {
    const target = path.join(temp.dir, "picture.png");
    fs.writeFileSync(target, "an earlier picture");
    // Bytes such as 0xff are not valid UTF-8, so a detour through text would change them.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    replaceFile(target, bytes);
    expect(new Uint8Array(fs.readFileSync(target))).toEqual(bytes);
    expect(fs.readdirSync(temp.dir)).toEqual(["picture.png"]);
  });

  it("writes a file whose name is at the file system's limit", () => {
    // The name has 240 + 14 = 254 bytes, and common file systems allow 255, so a temporary name
    // that adds a longer suffix to it would be refused.
    const target = path.join(temp.dir, `${"n".repeat(240)}.db.velko-open`);
    replaceFile(target, "{}");
    expect(fs.readdirSync(temp.dir)).toEqual([path.basename(target)]);
  });

  it("flushes the new file before it takes the name, and the folder after", () => {
    const target = path.join(temp.dir, "user-config.json");
    const steps: string[] = [];
    const fsync = fs.fsyncSync;
    vi.spyOn(fs, "fsyncSync").mockImplementation((fd) => {
      // fsync gets only a descriptor number; Linux's /proc links it back to the path open at that
      // moment. A flush under the target's own name is recorded with its path and fails the
      // expected list.
      const flushed = fs.readlinkSync(`/proc/self/fd/${fd}`);
      steps.push(flushed === temp.dir ? "flush folder" : path.dirname(flushed) === temp.dir && flushed !== target ? "flush new file" : `flush ${flushed}`);
      fsync(fd);
    });
    const rename = fs.renameSync;
    vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      steps.push("rename");
      rename(from, to);
    });
    replaceFile(target, "{}");
    // Flushing first keeps a crash from leaving the name on incomplete content; flushing the
    // folder makes the rename itself last.
    expect(steps).toEqual(["flush new file", "rename", "flush folder"]);
  });

  it("reports a flush the file system refuses, keeping the earlier file and leaving no temporary file", () => {
    const target = path.join(temp.dir, "key");
    fs.writeFileSync(target, "earlier");
    vi.spyOn(fs, "fsyncSync").mockImplementation(() => {
      throw Object.assign(new Error("EINVAL: invalid argument, fsync"), { code: "EINVAL" });
    });
    expect(() => replaceFile(target, "new")).toThrow("EINVAL");
    expect(fs.readFileSync(target, "utf8")).toBe("earlier");
    expect(fs.readdirSync(temp.dir)).toEqual(["key"]);
  });

  it("gives the new file the mode asked for before it takes the name", () => {
    const target = path.join(temp.dir, "sign-ins.json");
    // The earlier file starts with a wider mode, so carrying that over would show as 0o644.
    fs.writeFileSync(target, "{}", { mode: 0o644 });
    replaceFile(target, "{}", { mode: 0o600 });
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });
});

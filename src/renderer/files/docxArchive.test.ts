import { describe, expect, it } from "vitest";
import { deflateRawSync } from "node:zlib";
import { checkDocxArchive, MAX_DOCX_INFLATED_BYTES, measureInflatedDocx } from "./docxArchive";
import { zipOf } from "./zipFixture";

const page = new Uint8Array(4000).fill(65);
const MB = 1024 * 1024;

describe("checkDocxArchive", () => {
  it.each([
    ["a document as Word packs it", zipOf([{ name: "[Content_Types].xml", data: page }, { name: "word/document.xml", data: page, declaredSize: 40_000 }]), "ok"],
    ["more than 100 times its size inflated", zipOf([{ name: "word/document.xml", data: page, declaredSize: 101 * (page.length + 200) }]), "too-large"],
    ["over 200 MB inflated in many entries", zipOf(Array.from({ length: 5 }, (_, i) => ({ name: `word/media/${i}.bin`, data: new Uint8Array(600_000), declaredSize: 41 * MB }))), "too-large"],
    ["a size it won't state", zipOf([{ name: "word/document.xml", data: page, declaredSize: 0xffffffff }]), "too-large"],
    ["a PNG renamed", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(40)]), "not-zip"],
    ["a directory cut short", zipOf([{ name: "word/document.xml", data: page }]).subarray(0, page.length + 60), "not-zip"],
  ])("%s is %s", (_name, bytes, kind) => {
    expect(checkDocxArchive(bytes).kind).toBe(kind);
  });

  it("counts the declared sizes of every entry", () => {
    const verdict = checkDocxArchive(zipOf([{ name: "a", data: page, declaredSize: 10_000 }, { name: "b", data: page, declaredSize: 20_000 }]));
    expect(verdict).toEqual({ kind: "ok", inflatedBytes: 30_000 });
    expect(MAX_DOCX_INFLATED_BYTES).toBe(200 * MB);
  });
});

describe("measureInflatedDocx", () => {
  // 300 MB of zeros deflate to about 300 KB; the archive says 1 KB.
  const bomb = new Uint8Array(deflateRawSync(Buffer.alloc(300 * MB)));
  const text = new Uint8Array(deflateRawSync(Buffer.from(page)));

  it.each([
    ["a deflated document", [{ name: "word/document.xml", data: text, method: 8 as const, declaredSize: page.length }], "ok", page.length],
    ["a stored and a deflated part", [{ name: "[Content_Types].xml", data: page }, { name: "word/document.xml", data: text, method: 8 as const }], "ok", 2 * page.length],
    ["an entry declaring 1 KB that unpacks to 300 MB", [{ name: "word/document.xml", data: bomb, method: 8 as const, declaredSize: 1024 }], "too-large", null],
    [
      "the same where the local header declares other sizes and an extra field",
      [{ name: "word/document.xml", data: bomb, method: 8 as const, declaredSize: 1024, local: { declaredSize: 10, extra: 12 } }],
      "too-large",
      null,
    ],
  ])("%s is %s", async (_name, entries, kind, inflated) => {
    const verdict = await measureInflatedDocx(zipOf(entries));
    expect(verdict.kind).toBe(kind);
    if (verdict.kind === "ok") expect(verdict.inflatedBytes).toBe(inflated);
    // Counting stops at the cap rather than running through the whole entry.
    if (verdict.kind === "too-large") expect(verdict.inflatedBytes).toBeLessThan(MAX_DOCX_INFLATED_BYTES + 2 * MB);
  });

  it("passes the size check on what the bomb declares", () => {
    expect(checkDocxArchive(zipOf([{ name: "word/document.xml", data: bomb, method: 8, declaredSize: 1024 }])).kind).toBe("ok");
  });
});

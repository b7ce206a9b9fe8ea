/*
 * Tests two size checks on .docx archives built in memory: checkDocxArchive, which goes by the
 * sizes an archive declares, and measureInflatedDocx, which counts what its entries really unpack
 * to. Fixtures from zipOf can declare sizes, counts and records that differ from their real
 * content, which is how the two checks are driven to different answers. The last test runs mammoth
 * on such an archive to show why a wrong entry count has to be refused.
 */
import { describe, expect, it } from "vitest";
import { deflateRawSync } from "node:zlib";
import mammoth from "mammoth";
import { checkDocxArchive, MAX_DOCX_INFLATED_BYTES, measureInflatedDocx } from "./docxArchive";
import { directoryLengthOf, zipOf, type FixtureEntry } from "./zipFixture";

/**
 * 4,000 bytes, stored uncompressed unless an entry says method 8, so archive sizes in the rows
 * below are easy to work out.
 */
const page = new Uint8Array(4000).fill(65);
const MB = 1024 * 1024;

describe("checkDocxArchive", () => {
  // The rows hit separate limits. Five entries of 41 MB declare 205 MB, over the 200 MB cap, while
  // their 3,000,000 real bytes keep the ratio near 72, under 100. The ratio row declares 101 times
  // 4,200 bytes, a little more than the whole archive, and stays far below the cap. The cut
  // archive ends before its end record.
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
    // 10,000 + 20,000, although each entry holds only 4,000 bytes: the sum comes from the
    // declarations, not the data.
    expect(verdict).toEqual({ kind: "ok", inflatedBytes: 30_000 });
    expect(MAX_DOCX_INFLATED_BYTES).toBe(200 * MB);
  });
});

describe("measureInflatedDocx", () => {
  // 300 MB of zeros deflate to about 300 KB; the archive says 1 KB.
  const bomb = new Uint8Array(deflateRawSync(Buffer.alloc(300 * MB)));
  const text = new Uint8Array(deflateRawSync(Buffer.from(page)));

  // The last column is the exact byte count for an "ok" verdict; null marks rows where only an
  // upper bound is checked.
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
    // The kind is tested first because the verdict is a union, and the exact size is compared only
    // for "ok".
    if (verdict.kind === "ok") expect(verdict.inflatedBytes).toBe(inflated);
    // Counting stops at the cap rather than running through the whole entry.
    if (verdict.kind === "too-large") expect(verdict.inflatedBytes).toBeLessThan(MAX_DOCX_INFLATED_BYTES + 2 * MB);
  });

  // The counterpart of the rows above: 1,024 declared bytes pass both the cap and the ratio, so
  // only unpacking reveals the 300 MB.
  it("passes the size check on what the bomb declares", () => {
    expect(checkDocxArchive(zipOf([{ name: "word/document.xml", data: bomb, method: 8, declaredSize: 1024 }])).kind).toBe("ok");
  });
});

describe("an archive whose records disagree", () => {
  const bomb = new Uint8Array(deflateRawSync(Buffer.alloc(300 * MB)));
  const encode = (text: string) => new TextEncoder().encode(text);
  const body = (text: string) => encode(`<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`);
  // Three harmless entries, so a count of 3 beside a fourth entry leaves exactly that one out.
  const counted: FixtureEntry[] = [{ name: "[Content_Types].xml", data: page }, { name: "_rels/.rels", data: page }, { name: "word/styles.xml", data: page }];
  const bombEntry: FixtureEntry = { name: "word/document.xml", data: bomb, method: 8, declaredSize: 1024 };
  // An end record without a comment is 22 bytes long, so this holds only for archives built
  // without one.
  const endRecordAt = (bytes: Uint8Array) => bytes.length - 22;
  // Builds the archive twice: first plain, to get an end record that counts all its entries, then
  // with a count of 3 and the comment made from the first. The file's last 22 bytes then look like
  // an end record that contradicts the real one.
  const withComment = (entries: FixtureEntry[], comment: (whole: Uint8Array) => Uint8Array) => {
    const plain = zipOf(entries);
    return zipOf(entries, { count: 3, comment: comment(plain) });
  };
  // A second end record naming the whole directory of four, placed as the last 22 bytes of the first one's comment.
  const fakeEnd = (plain: Uint8Array) => plain.slice(endRecordAt(plain));

  // "declared" is the verdict of checkDocxArchive and "measured" that of measureInflatedDocx.
  // Where records contradict each other both must say "damaged". In the last two cases the count
  // and directory agree and the declared sizes are small, so only unpacking finds the bomb.
  const cases: Array<{ shape: string; bytes: Uint8Array<ArrayBuffer>; declared: string; measured: string }> = [
    { shape: "counts fewer entries than its directory holds, leaving the bomb out", bytes: zipOf([...counted, bombEntry], { count: 3 }), declared: "damaged", measured: "damaged" },
    { shape: "counts more entries than its directory holds", bytes: zipOf(counted, { count: 4 }), declared: "damaged", measured: "damaged" },
    {
      shape: "holds a second directory after the one its end record names",
      bytes: zipOf([...counted, bombEntry], { count: 3, directorySize: directoryLengthOf(counted) }),
      declared: "damaged",
      measured: "damaged",
    },
    { shape: "carries a second end record in its comment", bytes: withComment([...counted, bombEntry], fakeEnd), declared: "damaged", measured: "damaged" },
    { shape: "has bytes put before it, which would shift every offset", bytes: Uint8Array.from([...new Uint8Array(100), ...zipOf([...counted, bombEntry])]), declared: "damaged", measured: "damaged" },
    { shape: "names one entry twice, the second time a bomb", bytes: zipOf([...counted, { name: "word/document.xml", data: page }, bombEntry]), declared: "ok", measured: "too-large" },
    {
      shape: "has a data descriptor that calls the bomb small",
      bytes: zipOf([...counted, { ...bombEntry, descriptor: { compressedSize: 16, declaredSize: 1024 } }]),
      declared: "ok",
      measured: "too-large",
    },
  ];

  it.each(cases)("one that $shape is $declared by its declared sizes and $measured unpacked", async ({ bytes, declared, measured }) => {
    expect(checkDocxArchive(bytes).kind).toBe(declared);
    expect((await measureInflatedDocx(bytes)).kind).toBe(measured);
  });

  // Shows that the converter does not stop at the count in the end record. An uncounted entry
  // would be converted without having been measured, so a mismatch must be refused, not read up to
  // the count.
  it("is one the converter reads in full: an entry its end record leaves uncounted is converted", async () => {
    const archive = zipOf([{ name: "notes.txt", data: page }, { name: "word/document.xml", data: body("Uncounted") }], { count: 1 });
    expect((await mammoth.convertToHtml({ buffer: Buffer.from(archive) })).value).toBe("<p>Uncounted</p>");
    // Pins the whole verdict, wording included: a count of 1 against the 2 entries in the
    // directory.
    expect(checkDocxArchive(archive)).toEqual({ kind: "damaged", why: "its end record counts 1 entries and its directory holds 2" });
  });
});

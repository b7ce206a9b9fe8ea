/*
 * Checks how a reply's token usage is settled from what the provider reported, what the request
 * could at most have used, and an estimate to fall back on. The first group covers settling, the
 * reading of single counts, and the estimates and ceilings worked out from a request body. The
 * second builds tiny picture headers to show that a picture's ceiling follows the size it
 * declares. Most picture checks compare a body with and without the picture, so only its own share
 * is measured.
 */
import { describe, expect, it, vi } from "vitest";
import { estimatedTokensOf, PICTURE_TOKENS, reportedCacheCount, reportedCount, settleUsage, usageCeilings, type UsageReport } from "./reportedUsage";

const CEILINGS = { input: 50_000, output: 20_000 };
/**
 * The estimates differ from the counts the rows report, so a settled 4000 or 30 shows that the
 * estimate was used.
 */
const ESTIMATES = { input: () => 4_000, output: 30 };
/**
 * The cache counts default to 0, a valid count; a row passes null to stand for one that could not
 * be read.
 */
const report = (input: number | null, output: number | null, cacheRead: number | null = 0, cacheWrite: number | null = 0): UsageReport => ({ input, output, cacheRead, cacheWrite });

describe("what a reply is billed at", () => {
  // Each row gives the report, whether the reply was partial, the usage expected and whether it is
  // marked as estimated. One bad count does not spoil the others: cache counts of 2500 and 900 add
  // up to 3400, more than the input of 3000, so the cache falls to 0 while input and output stay
  // as reported.
  it.each<[string, UsageReport, boolean, { input_tokens: number; output_tokens: number; cache_read_tokens: number }, boolean]>([
    ["a finished reply as reported", report(3000, 20, 1000), false, { input_tokens: 3000, output_tokens: 20, cache_read_tokens: 1000 }, false],
    ["a finished reply reporting nothing", report(null, null), false, { input_tokens: 4000, output_tokens: 30, cache_read_tokens: 0 }, true],
    ["input beyond the request", report(1e15, 20, 5), false, { input_tokens: 4000, output_tokens: 20, cache_read_tokens: 0 }, true],
    ["output beyond the output limit", report(3000, 90_000), false, { input_tokens: 3000, output_tokens: 30, cache_read_tokens: 0 }, true],
    ["cache counts beyond the input", report(3000, 20, 2500, 900), false, { input_tokens: 3000, output_tokens: 20, cache_read_tokens: 0 }, true],
    ["a finished reply reporting no input at all", report(0, 20), false, { input_tokens: 4000, output_tokens: 20, cache_read_tokens: 0 }, true],
    ["a reply that showed text reporting no output", report(3000, 0), false, { input_tokens: 3000, output_tokens: 30, cache_read_tokens: 0 }, true],
    ["a cache count that is no count", report(3000, 20, null), false, { input_tokens: 3000, output_tokens: 20, cache_read_tokens: 0 }, true],
    ["a stopped reply whose input was announced", report(3000, 1), true, { input_tokens: 3000, output_tokens: 30, cache_read_tokens: 0 }, true],
    ["a stopped reply announcing no input yet", report(0, 0), true, { input_tokens: 4000, output_tokens: 30, cache_read_tokens: 0 }, true],
    ["a cut reply whose provider had reported it all", report(3000, 40), true, { input_tokens: 3000, output_tokens: 40, cache_read_tokens: 0 }, false],
  ])("%s", (_case, reported, partial, usage, estimated) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // In a partial reply a reported output below the estimate gives way to it, 1 becoming 30,
    // while a reported 40 is kept.
    const settled = settleUsage(reported, CEILINGS, ESTIMATES, partial);
    // A partial match, so cache_write_tokens goes unchecked here.
    expect(settled.usage).toMatchObject(usage);
    expect(settled.estimated).toBe(estimated);
  });

  // The two readers differ only on a missing value: undefined or null is no count at all, but
  // means 0 cached tokens. Negative, fractional, NaN and string values are null for both.
  it.each([[3000, 3000, 3000], [0, 0, 0], [-5, null, null], ["3000", null, null], [12.5, null, null], [Number.NaN, null, null], [undefined, null, 0], [null, null, 0]])(
    "reads %s as the count %s, and as the cached part %s",
    (value, count, cached) => {
      expect(reportedCount(value)).toBe(count);
      expect(reportedCacheCount(value)).toBe(cached);
    },
  );

  it("estimates a request's pictures at what a provider counts for one, not at the length of their base64", () => {
    // At four characters a token this string alone would come to about a million tokens.
    const picture = "iVBORw0KGgo".padEnd(4 * 1024 * 1024, "A");
    const text = { role: "user", content: "What does the chart show?" };
    const plain = estimatedTokensOf({ messages: [text] });
    const anthropic = { messages: [text, { role: "user", content: [{ type: "tool_result", content: [{ type: "image", source: { type: "base64", media_type: "image/png", data: picture } }] }] }] };
    const responses = { input: [text, { type: "function_call_output", output: [{ type: "input_image", image_url: `data:image/png;base64,${picture}` }, { type: "input_image", image_url: `data:image/png;base64,${picture}` }] }] };
    expect(estimatedTokensOf(anthropic) - plain).toBeGreaterThanOrEqual(PICTURE_TOKENS);
    // The 100 tokens of slack cover the JSON wrapped around the picture.
    expect(estimatedTokensOf(anthropic) - plain).toBeLessThan(PICTURE_TOKENS + 100);
    expect(estimatedTokensOf(responses) - plain).toBeLessThan(2 * PICTURE_TOKENS + 100);
    expect(estimatedTokensOf({ messages: [{ role: "user", content: "x".repeat(4000) }] })).toBeGreaterThanOrEqual(1000);
  });

  it("lets a request hold a token for every byte it sent beside its pictures, more where the service searched the web itself", () => {
    // Each ü takes two bytes in UTF-8, so a ceiling that counted characters would fall about 1000
    // short.
    const body = { messages: [{ role: "user", content: "ü".repeat(1000) }] };
    const plain = usageCeilings(body, 4096, 0);
    expect(plain.input).toBeGreaterThan(Buffer.byteLength(JSON.stringify(body)));
    expect(usageCeilings(body, 4096, 1).input).toBeGreaterThan(plain.input);
    expect(plain.output).toBeGreaterThanOrEqual(4096);
    const picture = { type: "image", source: { type: "base64", media_type: "image/png", data: "iVBORw0KGgo".padEnd(20 * 1024 * 1024, "A") } };
    expect(usageCeilings({ messages: [...body.messages, { role: "user", content: [picture] }] }, 4096, 0).input).toBeLessThan(plain.input + 100_000);
    // Only pictures are discounted: a document's base64 counts in full, so the ceiling exceeds its
    // 4 MiB.
    const pdf = { type: "document", source: { type: "base64", media_type: "application/pdf", data: "JVBERi0".padEnd(4 * 1024 * 1024, "A") } };
    expect(usageCeilings({ messages: [{ role: "user", content: [pdf] }] }, 4096, 0).input).toBeGreaterThan(4 * 1024 * 1024);
  });
});

describe("what a request's pictures may count for, by the size each declares", () => {
  // Just enough of a PNG for pictureSizeOf: the signature, the IHDR name at byte 12, then width
  // and height big-endian at 16 and 20. The remaining bytes stay zero.
  const png = (width: number, height: number) => {
    const bytes = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
    bytes.writeUInt32BE(13, 8);
    bytes.write("IHDR", 12, "ascii");
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes.toString("base64");
  };
  // The APP0 segment makes the reader walk: from byte 2 it skips 2 + 4 bytes to the frame at byte
  // 8. The frame stores height before width.
  const jpeg = (width: number, height: number) => {
    const app0 = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
    const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
    return Buffer.from([0xff, 0xd8, ...app0, ...sof, ...Array(12).fill(0)]).toString("base64");
  };
  const withPictures = (pictures: string[]) => ({
    messages: [{ role: "user", content: pictures.map((data) => ({ type: "image", source: { type: "base64", media_type: "image/png", data } })) }],
  });
  const plain = usageCeilings(withPictures([]), 4096, 0).input;

  // A hundred pictures under 200,000 means fewer than 2,000 each, the same bound as the single
  // small JPEG.
  it.each<[string, string[], { below?: number; atLeast?: number }]>([
    ["a hundred pictures of 4 by 4 hold far less than 950,100", Array(100).fill(png(4, 4)), { below: 200_000 }],
    ["a picture of 2000 by 2000 may hold what its size takes", [png(2000, 2000)], { atLeast: 10_000 }],
    ["a JPEG of 64 by 64 holds what a small picture may", [jpeg(64, 64)], { below: 2_000, atLeast: 1_000 }],
    ["bytes that declare no size may hold a picture's most", ["QUJDRA=="], { atLeast: 10_000, below: 10_200 }],
  ])("%s", (_case, pictures, bounds) => {
    const added = usageCeilings(withPictures(pictures), 4096, 0).input - plain;
    if (bounds.below !== undefined) expect(added).toBeLessThan(bounds.below);
    if (bounds.atLeast !== undefined) expect(added).toBeGreaterThanOrEqual(bounds.atLeast);
  });

  it("reads the reply's output up to the request's own limit and no further", () => {
    // Exact here, where the earlier case asks only for at least 4096: the limit passes through
    // with no margin added.
    expect(usageCeilings(withPictures([]), 4096, 0).output).toBe(4096);
  });
});

/*
 * Checks that whole pictures of the four kept formats pass and that damaged ones are refused. One
 * table of whole files feeds both the passing cases and a set of cuts made from them; hand-built
 * files then cover damage that still ends properly. The refusals assert only that some fault comes
 * back, not its wording.
 */
import { describe, expect, it } from "vitest";
import { animatedGif, pngWithChunks } from "../../../tests/fixtures/documents";
import { animatedWebp, greyGif, greyPng, jpegWithThumbnail, smallJpeg, stillWebp } from "../../../tests/fixtures/pictures";
import { lzwPixelCount } from "./gifWhole";
import { keptFormatOf, pictureFault } from "./wholePicture";

const wholePictures: Array<[string, Buffer]> = [
  ["a JPEG", smallJpeg()],
  ["a JPEG with a thumbnail", jpegWithThumbnail()],
  ["a PNG", greyPng(40, 30)],
  ["an interlaced PNG", greyPng(13, 11, { interlaced: true })],
  ["a PNG whose data spans two chunks", pngWithChunks(64, 64).bytes],
  ["a GIF", greyGif(64, 64)],
  ["a moving GIF", animatedGif(3)],
  ["a WebP", stillWebp()],
  ["a moving WebP", animatedWebp(3)],
];

describe("a picture of a kept format", () => {
  it.each(wholePictures)("%s that is whole is taken", async (_name, bytes) => {
    expect(await pictureFault(bytes)).toBeNull();
  });

  // A cut inside the signature leaves a file of no kept kind, which the page's decoder alone judges.
  const cuts = wholePictures.flatMap(([name, bytes]) =>
    Array.from({ length: 9 }, (_, tenth) => [name, tenth + 1, bytes.subarray(0, Math.floor((bytes.length * (tenth + 1)) / 10))] as const),
  );
  // pictureFault answers null for a file of no kept format, so a cut too short to show its
  // signature would fail this expectation. A 70-byte PNG cut to one tenth keeps 7 bytes, one short
  // of its signature, and is filtered out.
  it.each(cuts.filter(([, , cut]) => keptFormatOf(cut) !== null))("%s cut after %i tenths of its length is refused", async (_name, _tenths, cut) => {
    expect(await pictureFault(cut)).not.toBeNull();
  });

  const { bytes: png, chunkEnds } = pngWithChunks(64, 64);
  // Joining the bytes before chunkEnds[2] to those from chunkEnds[3] drops only the second data
  // chunk; starting the gap at chunkEnds[1] drops both. The frameless GIF keeps 25 bytes, 13 of
  // header and 12 of colour table, then closes with the trailer 0x3b.
  it.each([
    ["a PNG whose image data stops at half its rows but that closes with its end chunk", greyPng(64, 64, { keep: 0.5 })],
    ["an interlaced PNG whose last pass is cut short", greyPng(16, 16, { interlaced: true, keep: 0.9 })],
    ["a PNG cut at its second data chunk and closed with its end chunk", Buffer.concat([png.subarray(0, chunkEnds[2]), png.subarray(chunkEnds[3])])],
    ["a PNG with an end chunk and no image data", Buffer.concat([png.subarray(0, chunkEnds[1]), png.subarray(chunkEnds[3])])],
    ["a GIF whose frame's data stops at half and is closed with its trailer", greyGif(64, 64, { keep: 0.5 })],
    ["a GIF with no frame", Buffer.concat([greyGif(4, 4).subarray(0, 25), Buffer.from([0x3b])])],
    ["a JPEG cut inside its picture data after a thumbnail's end marker", jpegWithThumbnail().subarray(0, jpegWithThumbnail().length - 20)],
    ["a WebP cut short whose header was made to say its new length", (() => {
      // Buffer.from copies the slice, so the write stays out of the source. The 60 bytes get a
      // RIFF size of 52, which passes the length check and leaves the refusal to the chunk walk.
      const cut = Buffer.from(stillWebp().subarray(0, 60));
      cut.writeUInt32LE(cut.length - 8, 4);
      return cut;
    })()],
  ])("%s is refused", async (_name, bytes) => {
    expect(await pictureFault(bytes)).not.toBeNull();
  });

  it.each([
    ["image/jpeg", smallJpeg()],
    ["image/png", greyPng(2, 2)],
    ["image/gif", greyGif(2, 2)],
    ["image/webp", stillWebp()],
    [null, Buffer.from("BM this is a bitmap")],
  ])("is known as %s by its signature", (format, bytes) => {
    expect(keptFormatOf(bytes)).toBe(format);
  });
});

describe("lzwPixelCount", () => {
  it("counts every pixel of a frame without unpacking it", () => {
    const gif = greyGif(64, 64);
    // The frame's data: after the screen descriptor, its four colours, the frame's descriptor and its code size.
    const dataAt = 13 + 12 + 10 + 1;
    // Each size byte is stepped over and its block kept, until the zero terminator.
    const pieces: Uint8Array[] = [];
    for (let at = dataAt; gif[at] !== 0; at += gif[at]! + 1) pieces.push(gif.subarray(at + 1, at + 1 + gif[at]!));
    expect(lzwPixelCount(pieces, 2)).toBe(64 * 64);
  });
});

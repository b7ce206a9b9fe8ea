import fs from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";

/** Small pictures whose data decodes whole, one of each kept format, for tests that cut them short. */

const FIXTURES = path.resolve(import.meta.dirname, "../../../tests/fixtures/pictures");

/** A PNG of stripes, made by a real encoder. */
export function wholePng(width = 40, height = 30): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < width * height * 4; index++) png.data[index] = (index * 37) & 0xff;
  return PNG.sync.write(png);
}

/**
 * A GIF of four colours in stripes. Its LZW data starts the table afresh every two pixels, so every
 * code keeps three bits: unpacked by any GIF reader, written without a compressor.
 */
export function wholeGif(width = 40, height = 30): Buffer {
  const codes: number[] = [];
  for (let pixel = 0; pixel < width * height; pixel++) {
    if (pixel % 2 === 0) codes.push(4);
    codes.push(Math.floor(pixel / width) % 4);
  }
  codes.push(5);
  const packed: number[] = [];
  let bits = 0;
  let held = 0;
  for (const code of codes) {
    bits |= code << held;
    held += 3;
    while (held >= 8) {
      packed.push(bits & 0xff);
      bits >>>= 8;
      held -= 8;
    }
  }
  if (held > 0) packed.push(bits & 0xff);
  const blocks: number[] = [];
  for (let start = 0; start < packed.length; start += 255) {
    const part = packed.slice(start, start + 255);
    blocks.push(part.length, ...part);
  }
  const u16 = (value: number) => [value & 0xff, value >> 8];
  return Buffer.from([
    ...Buffer.from("GIF89a"), ...u16(width), ...u16(height), 0x81, 0, 0,
    0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255,
    0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0,
    2, ...blocks, 0,
    0x3b,
  ]);
}

/** A JPEG and a WebP (lossy, with its extended header) of stripes, as a canvas library encoded them. */
export const wholeJpeg = (): Buffer => fs.readFileSync(path.join(FIXTURES, "stripes.jpg"));
export const wholeWebp = (): Buffer => fs.readFileSync(path.join(FIXTURES, "stripes.webp"));

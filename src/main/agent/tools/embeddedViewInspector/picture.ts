import { PNG } from "pngjs";

/** Pixels as RGBA, four bytes each, row by row. */
export type Bitmap = { width: number; height: number; data: Uint8Array };

/** From this share of identical pixels on, a picture shows nothing. */
export const BLANK_SHARE = 0.999;

/**
 * Whether a picture is one colour, up to the few stray pixels a share below one allows. The
 * majority value is found in one pass (a running vote), then the others are counted until there
 * are too many.
 */
export function isBlankBitmap(pixels: Uint8Array, width: number, height: number): boolean {
  const n = width * height;
  if (n <= 0) return true;
  const words =
    pixels.byteOffset % 4 === 0 ? new Uint32Array(pixels.buffer, pixels.byteOffset, n) : new Uint32Array(pixels.slice(0, n * 4).buffer);
  let candidate = words[0]!;
  let votes = 0;
  for (let i = 0; i < n; i += 1) {
    const value = words[i]!;
    if (votes === 0) {
      candidate = value;
      votes = 1;
    } else if (value === candidate) votes += 1;
    else votes -= 1;
  }
  const allowed = n - Math.ceil(n * BLANK_SHARE);
  let differing = 0;
  for (let i = 0; i < n; i += 1) {
    if (words[i] !== candidate && ++differing > allowed) return false;
  }
  return true;
}

export function decodePng(bytes: Uint8Array): Bitmap {
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
}

export function encodePng(bitmap: Bitmap): Uint8Array {
  const png = new PNG({ width: bitmap.width, height: bitmap.height });
  Buffer.from(bitmap.data.buffer, bitmap.data.byteOffset, bitmap.data.byteLength).copy(png.data);
  return new Uint8Array(PNG.sync.write(png));
}

/** The size whose longer edge is `longEdge`, proportions kept; the picture itself when it is no larger. */
export function fittedSize(width: number, height: number, longEdge: number): { width: number; height: number } {
  if (Math.max(width, height) <= longEdge) return { width, height };
  return width >= height
    ? { width: longEdge, height: Math.max(1, Math.round((height * longEdge) / width)) }
    : { width: Math.max(1, Math.round((width * longEdge) / height)), height: longEdge };
}

/**
 * A smaller copy by area averaging: every target pixel is the mean of the source pixels its box
 * covers, in part or whole, which keeps small text legible where point sampling would drop strokes.
 */
export function downscale(source: Bitmap, width: number, height: number): Bitmap {
  const out = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  const sums = new Float64Array(4);
  for (let ty = 0; ty < height; ty += 1) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    for (let tx = 0; tx < width; tx += 1) {
      const x0 = tx * sx;
      const x1 = x0 + sx;
      sums.fill(0);
      let area = 0;
      for (let y = Math.floor(y0); y < Math.min(source.height, Math.ceil(y1)); y += 1) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.min(source.width, Math.ceil(x1)); x += 1) {
          const weight = wy * (Math.min(x + 1, x1) - Math.max(x, x0));
          const at = (y * source.width + x) * 4;
          for (let c = 0; c < 4; c += 1) sums[c]! += source.data[at + c]! * weight;
          area += weight;
        }
      }
      const to = (ty * width + tx) * 4;
      for (let c = 0; c < 4; c += 1) out[to + c] = Math.round(sums[c]! / area);
    }
  }
  return { width, height, data: out };
}

import { pngLength } from "../../shared/pictures/pngWhole";
import { pictureFault } from "../../shared/pictures/wholePicture";
import { sniffImageDimensions, type SniffedImageType } from "./imageBytes";

/*
 * A picture whose header reads can still stop half-way: a download cut off, a mail part damaged.
 * Drawn, it shows as half a picture or a blank block, and it is stored for good. So a picture is
 * judged by its bytes as the page judges it (every chunk, scan and frame there, the image data
 * as long as the header needs), and then a PNG and a JPEG are decoded whole. No WebP decoder is at
 * hand here, so a WebP damaged inside whole chunks is not caught.
 */

const CUT_SHORT = "it stops before its end";

/** A decode holds every pixel at once; past this a picture is refused rather than checked. */
export const CHECKED_PIXEL_LIMIT = 60_000_000;

const decodeFailure = (error: unknown) => `its data does not decode (${error instanceof Error ? error.message : String(error)})`;

async function pngDecodeFailure(bytes: Uint8Array): Promise<string | null> {
  // The decoders are loaded at the first picture checked, so the app's start doesn't pay for them.
  const { PNG } = await import("pngjs");
  try {
    // The decoder checks each chunk's checksum and each row's filter; what follows IEND is no
    // part of the picture, as every viewer reads it.
    PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, pngLength(bytes) ?? bytes.byteLength));
    return null;
  } catch (error) {
    return decodeFailure(error);
  }
}

async function jpegDecodeFailure(bytes: Uint8Array): Promise<string | null> {
  const { JpegImage, setVerbosityLevel } = await import("pdfjs-dist/image_decoders/pdf.image_decoders.mjs");
  setVerbosityLevel(0);
  try {
    new JpegImage().parse(bytes);
    return null;
  } catch (error) {
    return decodeFailure(error);
  }
}

/** The format's name as people know it, for the sentence that tells a damaged picture. */
export const PICTURE_FORMAT_NAME: Record<SniffedImageType, string> = { "image/png": "PNG", "image/jpeg": "JPEG", "image/gif": "GIF", "image/webp": "WebP" };

/** What is wrong with a picture's data, in words that follow "the picture is damaged: "; null when it is whole. */
export async function pictureDamage(bytes: Uint8Array, type: SniffedImageType): Promise<string | null> {
  const size = sniffImageDimensions(bytes, type);
  if (size === null) return CUT_SHORT;
  if (size.width * size.height > CHECKED_PIXEL_LIMIT) return `it is ${size.width} × ${size.height} pixels, more than can be checked`;
  const fault = await pictureFault(bytes);
  if (fault !== null) return fault;
  if (type === "image/png") return pngDecodeFailure(bytes);
  if (type === "image/jpeg") return jpegDecodeFailure(bytes);
  return null;
}

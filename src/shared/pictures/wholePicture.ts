/**
 * Whether a picture of a kind a notebook keeps as it came holds all of itself, judged by its own
 * bytes: a browser draws what a damaged file holds and calls it loaded, so its decoder's word alone
 * lets half a picture through.
 */

import { gifFault } from "./gifWhole";
import { jpegFault } from "./jpegWhole";
import { isPngSignature, pngFault } from "./pngWhole";
import { webpFault } from "./webpWhole";

export type KeptPictureFormat = "image/jpeg" | "image/png" | "image/gif" | "image/webp";

const ascii = (bytes: Uint8Array, at: number, text: string) => bytes.length >= at + text.length && [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));

/** The kept format a file's signature names, whatever its name or type claims; null for any other file. */
export function keptFormatOf(bytes: Uint8Array): KeptPictureFormat | null {
  if (isPngSignature(bytes)) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "image/gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  return null;
}

/** Why a picture of a kept format doesn't hold all of itself, or null when it does; null also for a file of no kept format. */
export async function pictureFault(bytes: Uint8Array): Promise<string | null> {
  switch (keptFormatOf(bytes)) {
    case "image/png":
      return pngFault(bytes);
    case "image/jpeg":
      return jpegFault(bytes);
    case "image/gif":
      return gifFault(bytes);
    case "image/webp":
      return webpFault(bytes);
    case null:
      return null;
  }
}

import { keptFormatOf, pictureFault } from "../../shared/pictures/wholePicture";

/** The longest side, in pixels, of a picture stored in a notebook. */
export const MAX_DIMENSION = 2000;
export const JPEG_QUALITY = 0.92;
/** Pictures above this many bytes are refused before they are decoded: decoding them could exhaust the page. */
export const MAX_IMAGE_INPUT_BYTES = 50 * 1024 * 1024;

export type StoredPictureType = "image/jpeg" | "image/png" | "image/gif" | "image/webp";
export type DownsampledImage = { bytes: Uint8Array<ArrayBuffer>; width: number; height: number; mimeType: StoredPictureType };

const KEPT_TYPES: ReadonlySet<string> = new Set<StoredPictureType>(["image/jpeg", "image/png", "image/gif", "image/webp"]);

/** The types a notebook stores are kept as they came; any other picture Chromium shows is stored as PNG. */
export function mapTargetMime(sourceType: string): StoredPictureType {
  return KEPT_TYPES.has(sourceType) ? (sourceType as StoredPictureType) : "image/png";
}

/** What a picture too large is re-encoded as: the canvas writes JPEG, WebP and PNG, not GIF. */
export function reencodedMime(kept: StoredPictureType): "image/jpeg" | "image/png" | "image/webp" {
  return kept === "image/gif" ? "image/png" : kept;
}

type FrameCounter = (blob: Blob) => Promise<boolean>;

/** Whether the picture moves: re-encoding through a canvas keeps only its first frame. */
const isAnimated: FrameCounter = async (blob) => {
  if ((blob.type !== "image/gif" && blob.type !== "image/webp") || typeof ImageDecoder === "undefined") return false;
  const decoder = new ImageDecoder({ data: await blob.arrayBuffer(), type: blob.type });
  try {
    // A loop count alone marks a track animated; only a second frame makes it move.
    await decoder.tracks.ready;
    return (decoder.tracks.selectedTrack?.frameCount ?? 1) > 1;
  } catch {
    return false;
  } finally {
    decoder.close();
  }
};

/** The stored size: the longer side capped, each side rounded to the nearest pixel (halves up). */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > MAX_DIMENSION ? MAX_DIMENSION / longer : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function pictureTooLargeMessage(bytes: number): string {
  const mb = (value: number) => Math.round((value / (1024 * 1024)) * 10) / 10;
  return `This picture is ${mb(bytes)} MB; pictures of more than ${mb(MAX_IMAGE_INPUT_BYTES)} MB can't be added.`;
}

export const UNREADABLE_PICTURE = "It is not a picture this computer can read.";
/** The browser refuses to copy out a drawing that shows web content (an SVG's foreignObject). */
export const UNCOPYABLE_PICTURE = "It draws web content (an SVG holding HTML), which the browser won't let Velko turn into a picture.";

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error(UNREADABLE_PICTURE)));
    image.onerror = () => reject(new Error(UNREADABLE_PICTURE));
    image.src = url;
  });
}

/**
 * A picture of a kept format is refused unless its bytes hold all of it and the page's decoder
 * decodes it whole: a browser shows what a cut file holds as if it were the picture.
 */
async function refuseDamaged(blob: Blob): Promise<void> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (keptFormatOf(bytes) === null) return;
  const fault = await pictureFault(bytes);
  if (fault !== null) {
    console.warn(`[picture] refused: ${fault}`);
    throw new Error(UNREADABLE_PICTURE);
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch (error) {
    console.warn("[picture] refused: the page can't decode it whole", error);
    throw new Error(UNREADABLE_PICTURE);
  }
  bitmap.close();
}

/**
 * Every picture entering a notebook from the page passes here. A JPEG, PNG, GIF or WebP is
 * refused when damaged, and otherwise passes byte for byte, unless it is a still picture more than
 * 2000 px on its longer side, which is re-encoded at that size; any other type is stored as PNG.
 */
export async function downsampleImage(blob: Blob): Promise<DownsampledImage> {
  if (blob.size > MAX_IMAGE_INPUT_BYTES) throw new Error(pictureTooLargeMessage(blob.size));
  await refuseDamaged(blob);
  const url = URL.createObjectURL(blob);
  try {
    const image = await decode(url);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    const kept = mapTargetMime(blob.type);
    if (kept === blob.type && (Math.max(width, height) <= MAX_DIMENSION || (await isAnimated(blob)))) {
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height, mimeType: kept };
    }
    const mimeType = kept === blob.type ? reencodedMime(kept) : "image/png";
    const size = targetSize(width, height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("Failed to obtain 2D rendering context");
    context.drawImage(image, 0, 0, size.width, size.height);
    const encoded = await new Promise<Blob | null>((resolve, reject) => {
      try {
        canvas.toBlob(resolve, mimeType, mimeType === "image/jpeg" ? JPEG_QUALITY : undefined);
      } catch (error) {
        // The browser's own verdict on the drawing: a canvas it marked as holding web content.
        reject(error instanceof DOMException && error.name === "SecurityError" ? new Error(UNCOPYABLE_PICTURE) : error);
      }
    });
    if (encoded === null) throw new Error("Canvas toBlob returned null");
    return { bytes: new Uint8Array(await encoded.arrayBuffer()), ...size, mimeType };
  } finally {
    URL.revokeObjectURL(url);
  }
}

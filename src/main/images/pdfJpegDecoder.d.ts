/** The baseline and progressive JPEG decoder shipped beside the PDF reader, as far as the picture check calls it. */
declare module "pdfjs-dist/image_decoders/pdf.image_decoders.mjs" {
  export class JpegImage {
    width: number;
    height: number;
    parse(data: Uint8Array): void;
  }
  export function setVerbosityLevel(level: number): void;
}

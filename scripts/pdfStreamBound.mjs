// The page's PDF reader unpacks a stream whole before it reads it, growing one buffer as the data
// comes, so a page whose stream is a deflate bomb would take gigabytes of the window. Every stream
// the reader decodes (deflate, LZW, run-length, the text encodings, a page's joined contents) grows
// through the one method patched here, which refuses past the bound. Pictures of a known size stay
// within it: a 40-megapixel colour scan unpacks to 120 MB.
export const MAX_PDF_STREAM_BYTES = 128 * 1024 * 1024;

const WORKER_MODULE = /pdfjs-dist[\\/]build[\\/]pdf\.worker\.mjs$/;
const GROWTH = `  ensureBuffer(requested) {
    const buffer = this.buffer;
    if (requested <= buffer.byteLength) {
      return buffer;
    }`;
const BOUNDED_GROWTH = `  ensureBuffer(requested) {
    const buffer = this.buffer;
    if (requested <= buffer.byteLength) {
      return buffer;
    }
    if (requested > ${MAX_PDF_STREAM_BYTES}) {
      throw new Error("a stream of this PDF unpacks to more than ${MAX_PDF_STREAM_BYTES / 1024 / 1024} MB");
    }`;

/** The reader's worker source with its stream growth bounded; a reader whose source no longer has that method fails the build. */
export function boundPdfStreams(source) {
  const at = source.indexOf(GROWTH);
  if (at < 0 || source.indexOf(GROWTH, at + 1) >= 0) throw new Error("the PDF reader's stream growth is not where the bound expects it: check the reader's version");
  return source.replace(GROWTH, BOUNDED_GROWTH);
}

/** The bundler's step that bounds the PDF reader's worker. */
export function pdfStreamBoundPlugin() {
  return {
    name: "velko-pdf-stream-bound",
    transform(code, id) {
      return WORKER_MODULE.test(id.split("?")[0]) ? { code: boundPdfStreams(code), map: null } : null;
    },
  };
}

// The page's PDF reader's worker, bundled with the page so that every stream it unpacks is bounded
// (`pdfStreamBoundPlugin` in the bundler's settings): a page can't unpack to gigabytes of the window.
import "pdfjs-dist/build/pdf.worker.mjs";

/** Printing the page's HTML to PDF. */
export { registerPdfHandlers } from "./pdfHandlers";

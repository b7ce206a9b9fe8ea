/** The text of each page of a PDF, read back with pdfjs so tests can check what was printed. */
export async function readPdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdfjs can take over the buffer it is given, so it gets a copy and the caller can pass the same
  // bytes to another reader.
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise;
  try {
    const pages: string[] = [];
    // pdfjs numbers pages from 1, so the last page is numPages itself.
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      // Items without `str` mark structure and add no text. Runs of whitespace shrink to one
      // space, but a word drawn as two items, "Hel" and "lo", reads "Hel lo".
      pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" ").replace(/\s+/g, " ").trim());
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

/** The title a PDF's information dictionary carries. */
export async function readPdfTitle(bytes: Uint8Array): Promise<string | undefined> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  try {
    const { info } = (await document.getMetadata()) as { info: { Title?: string } };
    return info.Title;
  } finally {
    // Runs even when reading fails, so the document's resources are released either way.
    await document.destroy();
  }
}

/** Each page's size in points, as [width, height]. */
export async function readPdfPageSizes(bytes: Uint8Array): Promise<Array<[number, number]>> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  try {
    const sizes: Array<[number, number]> = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const { width, height } = (await document.getPage(number)).getViewport({ scale: 1 });
      // At scale 1 a unit is one point; rounding turns A4's 595.28 by 841.89 into [595, 842],
      // which tests can compare exactly.
      sizes.push([Math.round(width), Math.round(height)]);
    }
    return sizes;
  } finally {
    await document.destroy();
  }
}

import type { JSONContent } from "@tiptap/core";

/**
 * Markdown and HTML read into an editor document, for stores that make or change text blocks. The
 * reader (the editor's schema and ProseMirror, marked) is most of the page's code and no first screen
 * needs it, so it is its own chunk: fetched once a notebook opens, or at the first use before that.
 */
export type DocumentReaders = { markdownToDoc(markdown: string): JSONContent; htmlToDoc(html: string): JSONContent };

/** The reader's code could not be fetched: nothing was read; the next use fetches it again. */
export class DocumentReadersNotLoaded extends Error {
  constructor(cause: unknown) {
    super("The Markdown and HTML reader did not load.", { cause });
    this.name = "DocumentReadersNotLoaded";
  }
}

let loaded: DocumentReaders | null = null;
let loading: Promise<DocumentReaders> | null = null;

export function loadDocumentReaders(): Promise<DocumentReaders> {
  loading ??= import("./markdownImport").then(
    (reader) => (loaded = { markdownToDoc: (markdown) => reader.markdownToTiptapDoc(markdown), htmlToDoc: (html) => reader.htmlToTiptapDoc(html) }),
    (error: unknown) => {
      // A failed fetch is tried again at the next use.
      loading = null;
      throw new DocumentReadersNotLoaded(error);
    },
  );
  return loading;
}

/** Runs `use` at once when the readers are in, as every use after the first does, or once they are. */
export function withDocumentReaders<T>(use: (readers: DocumentReaders) => T): T | Promise<T> {
  return loaded !== null ? use(loaded) : loadDocumentReaders().then(use);
}

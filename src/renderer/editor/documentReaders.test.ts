// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

// The reader keeps what it loaded in module variables, so the registry is reset to let the next
// import start with nothing loaded.
afterEach(() => {
  vi.doUnmock("./markdownImport");
  vi.resetModules();
});

describe("the late-loaded document reader", () => {
  it("fails a use in words of its own when its code does not load, and fetches it again at the next use", async () => {
    vi.doMock("./markdownImport", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const { DocumentReadersNotLoaded, withDocumentReaders } = await import("./documentReaders");
    await expect(withDocumentReaders((readers) => readers.markdownToDoc("# Title"))).rejects.toBeInstanceOf(DocumentReadersNotLoaded);
    vi.doUnmock("./markdownImport");
    // The failure has to clear the pending promise; were it kept, this second call would get the
    // same rejection back although the module now loads.
    const doc = await withDocumentReaders((readers) => readers.markdownToDoc("# Title"));
    expect(doc.content?.[0]?.type).toBe("heading");
  });
});

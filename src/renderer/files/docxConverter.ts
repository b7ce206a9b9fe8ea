/** A converted document: its HTML and what the converter said about it. */
export type DocxConversion = { value: string; messages: ReadonlyArray<{ type: string; message: string }> };

type Reply = DocxConversion | { error: string } | { tooLarge: number };

/** The archive unpacked to more than the cap, whatever it declared; counting stopped there. */
export class DocxTooLargeError extends Error {
  override readonly name = "DocxTooLargeError";
  constructor(readonly inflatedBytes: number) {
    super(`unpacks to more than ${inflatedBytes} bytes`);
  }
}

/**
 * One conversion in a worker of its own, ended once it answers, so whatever the converter held
 * is given back at once. The bytes are copied over; the caller keeps its own.
 */
export function convertDocxOffPage(bytes: ArrayBuffer): Promise<DocxConversion> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./docxWorker.ts", import.meta.url), { type: "module" });
    const settle = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      settle(() => {
        if ("tooLarge" in reply) reject(new DocxTooLargeError(reply.tooLarge));
        else if ("error" in reply) reject(new Error(reply.error));
        else resolve(reply);
      });
    };
    worker.onerror = (event) => settle(() => reject(new Error(event.message || "the converter stopped")));
    const copy = bytes.slice(0);
    worker.postMessage({ bytes: copy }, [copy]);
  });
}

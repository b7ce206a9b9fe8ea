import type { DocxConversion } from "./fileImport";

type Reply = DocxConversion | { error: string };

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
      settle(() => ("error" in reply ? reject(new Error(reply.error)) : resolve(reply)));
    };
    worker.onerror = (event) => settle(() => reject(new Error(event.message || "the converter stopped")));
    const copy = bytes.slice(0);
    worker.postMessage({ bytes: copy }, [copy]);
  });
}

// Converts a Word document away from the page's thread: inflating and reading a large archive takes
// seconds, which on the page would freeze every block meanwhile.
import mammoth from "mammoth/mammoth.browser.js";
import { measureInflatedDocx } from "./docxArchive";

type Incoming = { bytes: ArrayBuffer };
type WorkerScope = { onmessage: ((event: MessageEvent<Incoming>) => void) | null; postMessage(message: unknown): void };

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  try {
    // Counted before the converter inflates anything: it would hold the whole of a lying entry.
    const measured = await measureInflatedDocx(new Uint8Array(event.data.bytes));
    if (measured.kind === "too-large") {
      scope.postMessage({ tooLarge: measured.inflatedBytes });
      return;
    }
    if (measured.kind !== "ok") {
      scope.postMessage({ error: measured.kind === "damaged" ? `its zip archive is damaged: ${measured.why}` : "it is not a zip archive" });
      return;
    }
    const result = await mammoth.convertToHtml({ arrayBuffer: event.data.bytes });
    scope.postMessage({ value: result.value, messages: result.messages.map((message) => ({ type: message.type, message: message.message })) });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};

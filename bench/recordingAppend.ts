// Ten minutes of one track (600 chunks of 4 KB, one in flight at a time, as the
// page sends them) through "recording:append" over the page socket into the
// recording store's files, beside the same requests to a handler of the same
// channel that validates them and throws the bytes away.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type WebSocket from "ws";
import { IpcChannels as C } from "../src/shared/ipc/channels";
import { decodeMessage, encodeFrame } from "../src/shared/wire/codec";
import { registerHandler } from "../src/main/ipc/register";
import { RecordingService } from "../src/main/recording/recordingService";
import { RecordingStore } from "../src/main/recording/recordingStore";
import type { RecordingDeps } from "../src/main/recording/recordingDeps";
import { claimPage, joinPageSocket, startTestServer } from "../src/main/shell/testServer";
import { compare, report } from "./measure";
import { sized } from "./scale";

const CHUNKS = sized(600, 20);
/**
 * At full size this makes 600 × 4,096 bytes, about 2.5 MB per side and round.
 */
const CHUNK_BYTES = 4096;

function serviceOn(root: string): RecordingService {
  const unused = () => {
    throw new Error("not used by appends");
  };
  const deps = {
    store: new RecordingStore(root),
    ensureMicAccess: async () => "granted",
    ensureSystemAudioAccess: () => "granted",
    hasKey: () => true,
    getKey: () => "key",
    readSummaryDefault: () => ({ provider: "anthropic-direct", model: "m" }),
    now: () => Date.now(),
    transcribe: unused,
    transcribeTimed: unused,
    summarize: unused,
  } as unknown as RecordingDeps;
  return new RecordingService(deps);
}

/** Sends the chunks one after another, each after the previous answer, as the page's append queue does. */
async function sendAll(socket: WebSocket, recordingId: string): Promise<void> {
  // One buffer is reused for all chunks, so filling it is not repeated inside the loop.
  const data = new Uint8Array(CHUNK_BYTES).fill(7);
  let id = 0;
  for (let i = 0; i < CHUNKS; i += 1) {
    id += 1;
    // The listener is in place before the request is sent, so the answer cannot slip by.
    const answered = new Promise<void>((resolve, reject) => {
      const onMessage = (raw: WebSocket.RawData, binary: boolean) => {
        const message = decodeMessage(binary ? new Uint8Array(raw as Buffer) : raw.toString()) as { kind: string; id: number; envelope: { ok: boolean } };
        // Other traffic on the socket is passed over and the listener stays on. Comparing with the
        // shared id works because it changes only after the current answer has arrived.
        if (message.kind !== "response" || message.id !== id) return;
        // Removed on the matching answer, so listeners do not pile up over hundreds of chunks.
        socket.off("message", onMessage);
        // A refused append ends the benchmark with the whole envelope as its message, so error
        // answers are not timed as if they were writes.
        if (message.envelope.ok) resolve();
        else reject(new Error(JSON.stringify(message.envelope)));
      };
      socket.on("message", onMessage);
    });
    // All chunks go to segment 0 of the microphone track, so segment changes play no part here.
    socket.send(encodeFrame({ kind: "request", id, channel: C.RecordingAppend, payload: { recordingId, segmentIndex: 0, track: "mic", segmentStartMs: 0, data } }));
    await answered;
  }
}

export async function benchRecordingAppend(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-recording-"));
  const server = await startTestServer(dir, "bench-recording-token-0123456789ab", { indexHtml: "<!doctype html>", bridgeSource: "" });
  const socket = await joinPageSocket(server, await claimPage(server));
  const service = serviceOn(path.join(dir, "recordings"));
  const origin = { x: 0, y: 0, parentId: null };
  // The handler reads this flag on every request, so one registration serves both sides over the
  // same socket. The sides therefore must not overlap.
  let discarding = false;
  // Both branches answer over the same channel; the discarding one reports the length it was sent
  // and touches no file.
  const registration = registerHandler(C.RecordingAppend, (request) => (discarding ? { bytesWritten: request.data.byteLength } : service.append(request)));
  try {
    const figures = await compare(
      async () => {
        discarding = false;
        // Each pass gets a recording of its own and discards it afterwards, so files do not grow
        // from round to round. Starting and discarding are part of the pass.
        const { recordingId } = await service.start({ kind: "voice_note", notebookPath: "/bench.db", pageId: "p", keepTranscript: false, origin });
        await sendAll(socket, recordingId);
        service.discard(recordingId);
      },
      async () => {
        discarding = true;
        // No recording is started for this id; the discarding branch answers without looking it
        // up.
        await sendAll(socket, "0b6f0e1c-5d4e-4c2b-9a77-3d9a1c7e2f10");
      },
    );
    report("recording append (600 × 4 KB chunks, one in flight)", figures);
  } finally {
    // The handler and the socket go before the server they hang on, and the folder is deleted once
    // nothing should write to it.
    registration.dispose();
    socket.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

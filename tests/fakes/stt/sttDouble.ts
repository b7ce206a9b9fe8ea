/**
 * A local stand-in for OpenAI's and OpenRouter's transcription endpoints on
 * 127.0.0.1: OpenAI's multipart upload at /v1/audio/transcriptions and
 * OpenRouter's JSON body at /api/v1/audio/transcriptions, plain or
 * "verbose_json" with segment timestamps. It really decodes each uploaded
 * segment (ffmpeg) and hears its tone bursts, so audio cut, joined or ordered
 * wrongly gives a wrong transcript or a 400.
 *
 *   const stt = await SttDouble.start();
 *   stt.script({ hear: true }, { fail: 500, message: "overloaded" }); // the second request fails
 *   configureProviderBaseUrls({ openai: stt.openAiBase, openrouter: stt.openRouterBase });
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { hear } from "./toneAudio";

/**
 * The variants are told apart by which key is present. `hear` has no branch of its own: it uses up
 * one turn in the queue and lets the request be handled normally.
 */
export type SttScript =
  | { hear: true }
  | { fail: number; message: string }
  | { raw: string; status: number; contentType?: string }
  | { echoKey: true }
  | { hang: true }
  /** The status line and the first half of a body, then nothing more. */
  | { halfBody: string };

/**
 * One entry per upload that could be parsed, whatever answer it then gets. audioBytes is 0 when no
 * usable audio was found, and filename stays null for OpenRouter's JSON body.
 */
export interface SttLogEntry {
  provider: "openai" | "openrouter";
  authorization: string | undefined;
  model: string | null;
  responseFormat: string | null;
  filename: string | null;
  audioBytes: number;
}

/**
 * Each request is read whole, matched to a provider by its path, parsed and logged; then the next
 * script, if one is queued, decides the answer. Without one, or with `hear`, the audio is decoded
 * and its tones become the transcript. Both providers share one script queue and one log, so their
 * order is the order in which requests finish uploading and parsing.
 */
export class SttDouble {
  readonly log: SttLogEntry[] = [];
  private readonly scripts: SttScript[] = [];
  /**
   * Open connections are kept so that close() can end those a script has left unanswered.
   */
  private readonly sockets = new Set<import("node:net").Socket>();

  /**
   * Private, so that an instance comes only from start(), which returns it once the server is
   * listening.
   */
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<SttDouble> {
    const server = http.createServer();
    const double = new SttDouble(server);
    server.on("request", (req, res) => void double.handle(req, res));
    server.on("connection", (socket) => {
      double.sockets.add(socket);
      socket.on("close", () => double.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return double;
  }

  /**
   * Works only while the server is listening, because the port is read from its current address.
   */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  get openAiBase(): string {
    return `${this.origin}/v1`;
  }
  get openRouterBase(): string {
    return `${this.origin}/api/v1`;
  }

  /** Answers the next requests, one script each, before the double goes back to hearing the audio. */
  script(...scripts: SttScript[]): void {
    this.scripts.push(...scripts);
  }

  async close(): Promise<void> {
    // After a "hang" or "halfBody" script the connection is still open, and server.close() would
    // wait for it without end.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    // The address must match exactly; even an added query string leads to the 404.
    const provider = req.url === "/v1/audio/transcriptions" ? "openai" : req.url === "/api/v1/audio/transcriptions" ? "openrouter" : null;
    // A wrong address or method is neither logged nor charged to the script queue; the same holds
    // for a malformed body below.
    if (req.method !== "POST" || !provider) return answer(res, 404, { error: { message: "Not found" } });

    let upload: { model: string | null; responseFormat: string | null; filename: string | null; audio: Buffer | null; granularities: unknown };
    try {
      upload = provider === "openai" ? await readMultipart(req, raw) : readJsonUpload(raw);
    } catch {
      return answer(res, 400, { error: { message: "Malformed request body" } });
    }
    const authorization = req.headers.authorization;
    // Logged before the script is applied, so failed and hung requests count too and retries can
    // be seen.
    this.log.push({ provider, authorization, model: upload.model, responseFormat: upload.responseFormat, filename: upload.filename, audioBytes: upload.audio?.length ?? 0 });

    // An empty queue gives undefined, which passes all the branches below and reaches the
    // decoding.
    const scripted = this.scripts.shift();
    if (scripted && "hang" in scripted) return;
    if (scripted && "halfBody" in scripted) {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Without end() the caller gets status 200 and a body that never finishes. The half is
      // rounded up: of 5 characters, 3 are sent.
      return void res.write(scripted.halfBody.slice(0, Math.ceil(scripted.halfBody.length / 2)));
    }
    if (scripted && "fail" in scripted) return answer(res, scripted.fail, { error: { message: scripted.message } });
    if (scripted && "raw" in scripted) {
      res.writeHead(scripted.status, { "Content-Type": scripted.contentType ?? "text/html" });
      return void res.end(scripted.raw);
    }
    if (scripted && "echoKey" in scripted) {
      // The error text contains the caller's own key, so an app that shows provider messages
      // unchanged would show the key with them.
      return answer(res, 401, { error: { message: `Incorrect API key provided: ${authorization?.replace(/^Bearer /, "")}` } });
    }
    // These demands apply only when the audio is to be heard; a scripted answer is given even to a
    // request without a key or model.
    if (!authorization?.startsWith("Bearer ") || !upload.model || !upload.audio) {
      return answer(res, 400, { error: { message: "A key, a model and the audio are required" } });
    }

    let heard;
    try {
      // Rejects when ffmpeg cannot decode the upload, for instance when it lacks the start of the
      // WebM stream.
      heard = await hear(upload.audio);
    } catch {
      return answer(res, 400, { error: { message: "The audio could not be decoded" } });
    }
    // Silent audio yields no segments and therefore an empty text, still with status 200.
    const text = heard.map((segment) => segment.text).join(" ");
    if (upload.responseFormat === "verbose_json") {
      return answer(res, 200, { text, segments: heard.map((segment, id) => ({ id, ...segment })) });
    }
    return answer(res, 200, { text });
  }
}

function answer(res: http.ServerResponse, status: number, json: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(json));
}

async function readMultipart(req: http.IncomingMessage, raw: Buffer) {
  // The Request is never sent; it only lends its multipart parser. The caller's content-type must
  // be passed on because it holds the boundary, and without a usable one the parser rejects and
  // the caller gets a 400.
  const form = await new Request("http://double/", { method: "POST", headers: { "content-type": req.headers["content-type"] ?? "" }, body: new Uint8Array(raw) }).formData();
  const file = form.get("file");
  return {
    model: stringField(form.get("model")),
    responseFormat: stringField(form.get("response_format")),
    filename: file instanceof File ? file.name : null,
    audio: file instanceof File ? Buffer.from(await file.arrayBuffer()) : null,
    granularities: null,
  };
}

/**
 * Invalid JSON throws, which handle() turns into a 400. Audio of a format other than "webm" is
 * treated as absent, so it ends in the "are required" answer unless a script comes first.
 */
function readJsonUpload(raw: Buffer) {
  const body = JSON.parse(raw.toString("utf8")) as Record<string, any>;
  const data = body.input_audio?.data;
  return {
    model: typeof body.model === "string" ? body.model : null,
    responseFormat: typeof body.response_format === "string" ? body.response_format : null,
    filename: null,
    audio: typeof data === "string" && body.input_audio?.format === "webm" ? Buffer.from(data, "base64") : null,
    granularities: body.timestamp_granularities,
  };
}

/**
 * A missing field and a file sent in place of text both count as null.
 */
const stringField = (value: FormDataEntryValue | null) => (typeof value === "string" ? value : null);

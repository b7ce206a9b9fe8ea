import type { IncomingMessage, ServerResponse } from "node:http";
import { tokenMatches } from "../../shell/token";

export const VELKO_MCP_BODY_CAP_BYTES = 1_048_576;
export const VELKO_MCP_PATH = "/mcp";

export function tokensMatch(expected: string, supplied: string): boolean {
  return supplied !== "" && tokenMatches(expected, supplied);
}

/** Anything but an exact "Bearer " scheme counts as no token at all. */
export function bearerTokenOf(request: IncomingMessage): string {
  const header = request.headers.authorization;
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
}

type BodyReading = { ok: true; body: unknown } | { ok: false; status: 400 | 413 };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads and parses the body, refusing it as soon as it passes the cap. A refused body is still
 * drained (the listener's request time limit bounds that) so that the client reads its answer
 * instead of a reset connection.
 */
export function readJsonBody(request: IncomingMessage): Promise<BodyReading> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (reading: BodyReading) => {
      if (settled) return;
      settled = true;
      resolve(reading);
    };
    request.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > VELKO_MCP_BODY_CAP_BYTES) {
        chunks.length = 0;
        finish({ ok: false, status: 413 });
        return;
      }
      chunks.push(chunk);
    });
    request.on("error", () => finish({ ok: false, status: 400 }));
    request.on("end", () => {
      try {
        finish({ ok: true, body: JSON.parse(strictUtf8.decode(Buffer.concat(chunks))) });
      } catch {
        finish({ ok: false, status: 400 });
      }
    });
  });
}

export function refuse(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, headers);
  response.end();
}

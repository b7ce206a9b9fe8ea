import https from "node:https";
import net from "node:net";
import type { IncomingMessage } from "node:http";

export type ImageHttpRequest = {
  url: URL;
  /** The checked address to connect to; the name in `url` is used only for TLS and the Host header. */
  address: string;
  headTimeoutMs: number;
};

export type ImageHttpResponse = {
  status: number;
  header(name: string): string | null;
  body: AsyncIterable<Uint8Array>;
  /** Stops receiving; with an error, a running read of `body` fails with it. */
  discard(error?: Error): void;
};

export type ImageHttpClient = (request: ImageHttpRequest) => Promise<ImageHttpResponse>;

export type HttpsImageClientOptions = { ca?: string | Buffer };

/** One GET over HTTPS that never follows redirects itself and gives up when the head is late. */
export function httpsImageClient(options: HttpsImageClientOptions = {}): ImageHttpClient {
  return ({ url, address, headTimeoutMs }) =>
    new Promise<ImageHttpResponse>((resolve, reject) => {
      const hostname = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
      const request = https.request({
        host: address,
        port: url.port === "" ? 443 : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: "GET",
        headers: { Host: url.host, Accept: "image/png, image/jpeg, image/gif, image/webp" },
        servername: net.isIP(hostname) ? undefined : hostname,
        ca: options.ca,
        agent: false,
      });
      const timer = setTimeout(() => request.destroy(new Error("the server did not answer in time")), headTimeoutMs);
      request.on("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      request.once("response", (response: IncomingMessage) => {
        clearTimeout(timer);
        resolve({
          status: response.statusCode ?? 0,
          header: (name) => {
            const value = response.headers[name.toLowerCase()];
            return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
          },
          body: response,
          discard: (error) => {
            response.destroy(error);
            request.destroy();
          },
        });
      });
      request.end();
    });
}

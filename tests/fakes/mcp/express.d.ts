// express ships no types of its own; the OAuth double uses it only to mount the MCP library's auth router.
declare module "express" {
  import type http from "node:http";
  type App = ((request: http.IncomingMessage, response: http.ServerResponse) => void) & { use(handler: unknown): void };
  export default function express(): App;
}

import net from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "../testing/loopbackServices";
import { networkFailureText } from "./networkFailureText";

/**
 * Node's system errors carry code, address and port as own properties of the Error, which is where
 * networkFailureText reads them.
 */
const systemError = (fields: Record<string, unknown>) => Object.assign(new Error(`connect ${String(fields.code)}`), fields);

describe("a failure to reach a database server, in words", () => {
  it.each([
    ["a refused port", systemError({ code: "ECONNREFUSED", address: "127.0.0.1", port: 44813 }), "Nothing answered at 127.0.0.1:44813"],
    ["a refused IPv6 port", systemError({ code: "ECONNREFUSED", address: "::1", port: 5432 }), "Nothing answered at [::1]:5432"],
    ["a timeout", systemError({ code: "ETIMEDOUT", address: "10.0.0.9", port: 5432 }), "10.0.0.9:5432 did not answer in time"],
    ["an unknown name", Object.assign(new Error("getaddrinfo ENOTFOUND db.example"), { code: "ENOTFOUND", hostname: "db.example" }), "No computer named db.example could be found"],
    ["every address of localhost refusing", new AggregateError([systemError({ code: "ECONNREFUSED", address: "::1", port: 5 }), systemError({ code: "ECONNREFUSED", address: "127.0.0.1", port: 5 })], ""), "Nothing answered at 127.0.0.1:5"],
    ["a statement sent on a client the cut already broke", new Error("Client has encountered a connection error and is not queryable"), "The server closed the connection unexpectedly"],
    ["a socket ended before the statement was sent", new Error("Connection ended unexpectedly"), "The server closed the connection unexpectedly"],
    ["an error of the server itself", Object.assign(new Error('relation "t" does not exist'), { code: "42P01" }), null],
    ["no error object", "boom", null],
  ])("%s", (_, error, text) => {
    expect(networkFailureText(error)).toBe(text);
  });

  it("says in words what the PostgreSQL client throws for a server that closes the connection", async () => {
    // Destroying the socket on arrival ends the login before any reply.
    const server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { Client } = await import("pg");
    const client = new Client({ host: "127.0.0.1", port: (server.address() as net.AddressInfo).port, user: "u", database: "d" });
    // Turns the rejection into a value; a connect that succeeded would give null and fail below.
    const error = await client.connect().then(() => null, (failure: unknown) => failure);
    server.close();
    // Pins pg's exact wording, because the translation looks the message up as a whole.
    expect((error as Error).message).toBe("Connection terminated unexpectedly");
    expect(networkFailureText(error)).toBe("The server closed the connection unexpectedly");
  });

  it("reads what Node itself throws for a port nobody listens on", async () => {
    const port = await freePort();
    const error = await new Promise<unknown>((resolve) => net.connect({ host: "127.0.0.1", port }).on("error", resolve));
    expect(networkFailureText(error)).toBe(`Nothing answered at 127.0.0.1:${port}`);
  });
});

import net from "node:net";

/**
 * A loopback listener standing in for a host a tampered record points at:
 * it accepts every connection, answers nothing, and keeps every byte sent
 * to it, so a test can say whether a secret reached it.
 */
export type ListeningStranger = {
  port: number;
  connections(): number;
  received(): Buffer;
  close(): Promise<void>;
};

export function startListeningStranger(): Promise<ListeningStranger> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        connections: () => connections,
        received: () => Buffer.concat(chunks),
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

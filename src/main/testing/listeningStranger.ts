import net from "node:net";

/**
 * A loopback listener standing in for a host a tampered record points at.
 * It keeps every byte sent to it, so a test can say whether a secret
 * reached it; with `relayTo` it passes the traffic on to a real server on
 * that port, so a connection the user then allows really connects.
 */
export type ListeningStranger = {
  port: number;
  connections(): number;
  received(): Buffer;
  close(): Promise<void>;
};

export function startListeningStranger(options: { relayTo?: number } = {}): Promise<ListeningStranger> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
  };
  const server = net.createServer((socket) => {
    connections += 1;
    keep(socket);
    socket.on("data", (chunk) => chunks.push(chunk));
    if (options.relayTo === undefined) return;
    const upstream = net.connect({ host: "127.0.0.1", port: options.relayTo });
    keep(upstream);
    socket.pipe(upstream);
    upstream.pipe(socket);
    socket.on("close", () => upstream.destroy());
    upstream.on("close", () => socket.destroy());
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

import net from "node:net";

/**
 * A loopback relay to a real server whose path can be black-holed: the sockets stay open and
 * every byte either way is dropped, as a dead route or a firewall that stops answering does.
 */
export type BlackHoleRelay = {
  port: number;
  blackHole(): void;
  close(): Promise<void>;
};

export function startBlackHoleRelay(targetPort: number): Promise<BlackHoleRelay> {
  const sockets = new Set<net.Socket>();
  let dropping = false;
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
  };
  const forward = (from: net.Socket, to: net.Socket) => from.on("data", (chunk) => void (dropping || to.write(chunk)));
  const server = net.createServer((socket) => {
    keep(socket);
    const upstream = net.connect({ host: "127.0.0.1", port: targetPort });
    keep(upstream);
    forward(socket, upstream);
    forward(upstream, socket);
    socket.on("close", () => upstream.destroy());
    upstream.on("close", () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        blackHole: () => {
          dropping = true;
        },
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

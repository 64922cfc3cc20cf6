// Test support: a stand-in for a server's address that can go away and come back, as a restarted
// server does, or freeze, as a stopped one does: connections stay open and nothing is answered, and
// what was sent meanwhile arrives once it thaws.
import net from 'node:net';

export type TcpProxy = {
  port(): number;
  /** Listens again on the same port. */
  up(): Promise<void>;
  /** Cuts every connection and stops listening. */
  down(): Promise<void>;
  /** Stops forwarding in both directions; new connections are taken and held. */
  freeze(): void;
  /** Forwards again, what was held first. */
  thaw(): void;
};

type Pair = { client: net.Socket; upstream: net.Socket };

export async function startProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<Pair>();
  let server: net.Server | null = null;
  let port = 0;
  let frozen = false;

  const link = ({ client, upstream }: Pair) => {
    client.pipe(upstream);
    upstream.pipe(client);
  };
  const hold = ({ client, upstream }: Pair) => {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  };

  const up = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const pair = { client, upstream: net.connect(target.port, target.host) };
        pairs.add(pair);
        for (const side of [pair.client, pair.upstream]) {
          side.on('error', () => undefined);
          side.on('close', () => {
            pairs.delete(pair);
            pair.client.destroy();
            pair.upstream.destroy();
          });
        }
        if (frozen) hold(pair);
        else link(pair);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const down = () =>
    new Promise<void>((resolve) => {
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
    });
  await up();
  return {
    port: () => port,
    up,
    down,
    freeze() {
      frozen = true;
      for (const pair of pairs) hold(pair);
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) link(pair);
    },
  };
}

// A loopback TCP relay in front of the demo server: WebDriver has no offline switch, so a test
// cuts the link here. Cut, every open connection is reset and new ones are reset on arrival, as
// a phone in a dead zone sees it; restored, connections pass again.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Relay {
  /** The demo server's address as seen through the relay (same path, the relay's port). */
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const to = new URL(target);
  const open = new Set<Socket>();
  let cut = false;
  const drop = (s: Socket) => (s.destroyed ? undefined : s.resetAndDestroy());

  const server: Server = createServer((client) => {
    if (cut) return drop(client);
    const upstream = connect(Number(to.port), to.hostname);
    open.add(client).add(upstream);
    const end = () => {
      open.delete(client);
      open.delete(upstream);
      drop(client);
      drop(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);

  return {
    url: url.toString(),
    cut() {
      cut = true;
      for (const s of open) drop(s);
      open.clear();
    },
    restore() {
      cut = false;
    },
    close() {
      for (const s of open) drop(s);
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * A TCP hop in front of a server, to play a network that fails: `cut` drops every open connection (a socket gone
 * dead), `hold` refuses new ones until `release`.
 */
import net from 'node:net';

export interface TcpHop {
  /** The target's URL with the hop's host and port. */
  readonly url: string;
  cut(): void;
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

export async function tcpHop(target: string): Promise<TcpHop> {
  const to = new URL(target);
  const open = new Set<net.Socket>();
  let held = false;
  const server = net.createServer((incoming) => {
    if (held) {
      incoming.destroy();
      return;
    }
    const outgoing = net.connect(Number(to.port), to.hostname);
    for (const socket of [incoming, outgoing]) {
      open.add(socket);
      socket.on('close', () => {
        open.delete(socket);
        incoming.destroy();
        outgoing.destroy();
      });
      socket.on('error', () => undefined);
    }
    incoming.pipe(outgoing);
    outgoing.pipe(incoming);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const cut = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    url: `${to.protocol}//127.0.0.1:${port}`,
    cut,
    hold: () => {
      held = true;
      cut();
    },
    release: () => {
      held = false;
    },
    close: () => {
      cut();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

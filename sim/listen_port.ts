import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

// A port the kernel picks for `listen(0)` lies in the range it also hands out as the local end of
// outgoing connections. A client that dials such a port before its server is up may connect to itself
// and hold it, so servers that clients dial before they listen take a port from below that range.

const LOWEST = 20_000;

export function outgoingRangeStart(): number {
  try {
    const first = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
    );
    return Number.isInteger(first) && first > 0 ? first : 32_768;
  } catch {
    return 32_768;
  }
}

function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** A free port outside the outgoing range, or 0 (any free port) when that range leaves no room. */
export async function steadyPort(host = '127.0.0.1'): Promise<number> {
  const top = outgoingRangeStart();
  if (top - LOWEST < 1000) return 0;
  for (let i = 0; i < 50; i++) {
    const port = LOWEST + Math.floor(Math.random() * (top - LOWEST));
    if (await canListen(host, port)) return port;
  }
  return 0;
}

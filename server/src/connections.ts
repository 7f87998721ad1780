import type { Server } from 'node:http';
import proxyAddr from 'proxy-addr';
import type { TrustProxy } from './config.js';

const REFUSAL = JSON.stringify({ message: 'Demasiadas conexiones abiertas desde tu dirección. Intenta de nuevo en un momento.', code: 'too_many_connections' });

/**
 * Which socket addresses are proxies, exempt from the per-address cap. With a hop count the
 * proxies' addresses are unknown, so every socket is taken as one (name them in TRUST_PROXY to keep
 * the cap for clients that connect directly).
 */
export function proxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (!trust) return () => false;
  if ('hops' in trust) return () => true;
  const trusted = proxyAddr.compile(trust.addresses);
  return (address) => trusted(address, 0);
}

/**
 * Caps the sockets one address keeps open, so that a client that opens connections and trickles
 * on them cannot use up the process's file descriptors; the server-wide cap is `maxConnections`.
 */
export function capConnections(server: Server, options: { perClient: number; total: number; isProxy: (address: string) => boolean }): void {
  server.maxConnections = options.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (options.isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > options.perClient) {
      socket.end(`HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSAL)}\r\nConnection: close\r\n\r\n${REFUSAL}`);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Fastify's `trustProxy` test: which hops of X-Forwarded-For to walk back through. Only hops that
 * a trusted proxy added are believed; whatever a client wrote before them is not.
 */
export function fastifyTrustProxy(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (!trust) return false;
  if ('hops' in trust) {
    const hops = trust.hops;
    return (_address, hop) => hop < hops;
  }
  return proxyAddr.compile(trust.addresses);
}

import { hostname } from 'node:os';
import type { FastifyRequest } from 'fastify';

const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

function plainAddress(address: string | undefined): string {
  const bare = (address ?? '').replace(/^\[|\]$/g, '').toLowerCase();
  return bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** The names this machine answers to on its network: its host name, with and without ".local". */
function machineNames(): Set<string> {
  const name = hostname().toLowerCase();
  const short = name.replace(/\.local$/, '');
  return new Set([name, short, `${short}.local`]);
}

/**
 * The origin of the request (such as `http://192.168.1.20:8080`) when its Host names this very
 * server: the address and port the connection arrived on, `localhost` over loopback, or the
 * machine's own name on that port. Undefined for any other Host, which a client or a DNS name
 * pointed here may have chosen. A server behind a proxy, or reached by another name, is told its
 * public address through PUBLIC_URL.
 */
export function ownOrigin(request: FastifyRequest): string | undefined {
  const match = HOST.exec(request.host);
  if (!match) return undefined;
  const name = plainAddress(match[1]).replace(/\.$/, '');
  const port = Number(match[2] ?? (request.protocol === 'https' ? 443 : 80));
  const local = plainAddress(request.socket?.localAddress);
  if (!local || port !== request.socket.localPort) return undefined;
  const ours =
    name === local ||
    ((name === 'localhost' || name.endsWith('.localhost')) && isLoopback(local)) ||
    machineNames().has(name);
  return ours ? `${request.protocol}://${request.host.toLowerCase()}` : undefined;
}

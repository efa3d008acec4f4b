import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimitSettings {
  /** Open connections from one address (only without a proxy in front: then every peer is one). */
  perAddress: number;
  /** Open connections in all; the process keeps descriptors for its files and the database. */
  total: number;
  /** Time for a client to send a request's headers (ms). */
  headersTimeoutMs: number;
  /** Time for a client to send a whole request, body included (ms). */
  requestTimeoutMs: number;
  /** How often the server looks for connections past those times (ms). */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimitSettings = {
  perAddress: 256,
  total: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  checkIntervalMs: 2000,
};

/**
 * Closes a new connection at once when its address holds too many already, and caps the
 * connections of the whole server, so slow or idle connections cannot use up the descriptors.
 */
export function limitConnections(server: Server, limits: ConnectionLimitSettings, perAddress: boolean): void {
  server.maxConnections = limits.total;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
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

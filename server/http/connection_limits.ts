// Connections one client address may hold open at once, so that one address opening thousands
// (a slow-loris: each sends its headers a byte at a time) cannot take the sockets everybody else
// needs. A connection past the bound is closed as it arrives. Headers that take longer than
// HEADERS_TIMEOUT_MS end their connection too.
import type http from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 512;
const HEADERS_TIMEOUT_MS = 15_000;

/** OSTRA_MAX_CONNECTIONS_PER_ADDRESS when it is a positive whole number, else the default. */
export function connectionsPerAddressSetting(env: Record<string, string | undefined> = process.env): number {
  const value = Number(env.OSTRA_MAX_CONNECTIONS_PER_ADDRESS);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_CONNECTIONS_PER_ADDRESS;
}

export function limitConnections(server: http.Server, perAddress: number): void {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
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

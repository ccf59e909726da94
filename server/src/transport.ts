import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './client_address.js';

/**
 * Bounds the open connections of one client address: past `max`, a new connection from that address is closed
 * at once. 0 switches the bound off (behind a proxy every client has the proxy's address).
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

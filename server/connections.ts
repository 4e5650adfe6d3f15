// Connections in total and per client address: one over either is closed at once, before it
// costs more than its socket.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { peerAddress } from './hosts';

export interface ConnectionLimits {
  connections: number;
  connectionsPerAddress: number;
}

export function capConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket.remoteAddress);
    const mine = perAddress.get(address) ?? 0;
    if (open >= limits.connections || mine >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}

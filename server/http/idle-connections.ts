// Closing idle keep-alive connections without dropping a request that is
// already on its way. When the service thread was held (a long synchronous
// piece of work, a long pause), an idle connection's timer is overdue by the
// time the loop turns again, and timers run before sockets are read: Node
// would close the connection with the client's next request unread in it, and
// the client, which reused the connection well within the keep-alive time it
// was told, gets a reset. Here the close waits one turn, in which every socket
// with data is read; a connection that received anything stays open.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

function closeUnlessRead(socket: Socket): void {
  const readBefore = socket.bytesRead;
  setImmediate(() => {
    if (socket.destroyed || socket.bytesRead !== readBefore) return;
    socket.destroy();
  });
}

/**
 * Takes over the server's socket timeouts. The service sets no request
 * timeout on the socket itself (`server.timeout` is 0, the deadlines for
 * headers and requests are checked apart), so the only socket timeout is the
 * idle keep-alive one.
 */
export function keepRequestsArrivedWhileBusy(server: Server): void {
  // A 'timeout' listener on the server stops Node from destroying the socket itself.
  server.on('timeout', closeUnlessRead);
}

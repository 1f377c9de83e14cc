import type http from 'node:http';
import type { Socket } from 'node:net';

export interface KeepAliveSpread {
  /** Each connection open now ends after its next answer; new ones are spread afresh. */
  spreadAgain(): void;
}

/**
 * Keep-alive connections stay with the gateway process that accepted them. When a process
 * dies its clients reconnect to the ones left, and without this they would stay there even
 * after the replacement is up, which then serves nobody. Asked to spread again, the server
 * answers each connection it holds once more and then closes it (`Connection: close`, never
 * a connection cut under a request), so that the client's next connection is handed out anew.
 */
export function keepAliveSpread(server: http.Server): KeepAliveSpread {
  let generation = 0;
  const opened = new WeakMap<Socket, number>();
  server.on('connection', (socket: Socket) => opened.set(socket, generation));
  // Before the request's own handler, which may answer at once.
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const born = opened.get(req.socket);
    if (born !== undefined && born < generation) res.shouldKeepAlive = false;
  });
  return {
    spreadAgain: () => {
      generation++;
    },
  };
}

// The ceiling on open connections (MAX_CONNECTIONS) that keeps ordinary requests served: a connection
// past it is closed at once. A push stream leaves the count when it opens, as streams have ceilings of
// their own (PUSH_STREAMS_*), so open streams never lock ordinary clients out.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

const counted = new WeakMap<Socket, Set<Socket>>()

export function limitConnections(server: Server, max: number): void {
  const ordinary = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    if (ordinary.size >= max) {
      socket.destroy()
      return
    }
    ordinary.add(socket)
    counted.set(socket, ordinary)
    socket.once('close', () => ordinary.delete(socket))
  })
}

/** the connection carries a push stream from now on */
export function leaveConnectionCeiling(socket: Socket): void {
  counted.get(socket)?.delete(socket)
}

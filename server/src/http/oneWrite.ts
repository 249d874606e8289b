import type { FastifyReply } from "fastify";

/**
 * Makes the answer's head and body leave in one socket write: Node writes the head of a Buffer
 * body on its own, and a packet per piece costs more than the answer's bytes on a busy server.
 * The socket holds its writes until the end of this turn of the event loop, by when both are
 * queued (the hooks that run between the handler and the write are promise steps).
 */
export function oneWrite(reply: FastifyReply): void {
  const socket = reply.raw.socket;
  if (!socket || socket.writableCorked) return;
  socket.cork();
  setImmediate(uncork, socket);
}

function uncork(socket: NonNullable<FastifyReply["raw"]["socket"]>): void {
  socket.uncork();
}

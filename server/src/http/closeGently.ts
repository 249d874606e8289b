import type http from "node:http";
import type { Socket } from "node:net";

/**
 * How long a connection the service ends stays open, once its last answer is handed to the
 * system, for the client to read what is still on its way and close its side.
 */
export const lingerMs = 5000;

const discard = () => {};
const ending = new WeakSet<Socket>();

/**
 * No more of the client's bytes are taken as requests: whatever read them (the connection
 * front, or Node's parser, which a new `data` listener takes the socket from) reads no more and
 * hears nothing of the client's end; they are read and dropped, so that none waits unread.
 */
export function stopReading(socket: Socket): void {
  socket.removeAllListeners("data");
  socket.removeAllListeners("end");
  socket.on("data", discard);
  socket.resume();
}

/**
 * Ends a connection after the answers already written, without losing them. A socket closed
 * while the client's bytes wait unread (requests it pipelined past the last answer) makes the
 * system reset the connection, and a reset makes the client's system drop every answer it has
 * not read yet: answers granted and sent are lost, the last one cut short. So the service
 * sends its end once the answers are out, reads and drops whatever the client still sends
 * (nothing more is taken as a request), and closes when the client closes its side, or
 * `ms` after the last byte was handed to the system.
 */
export function closeAfterAnswers(socket: Socket, ms = lingerMs): void {
  if (socket.destroyed || ending.has(socket)) return;
  ending.add(socket);
  stopReading(socket);
  socket.end();
  // The time counts once everything is handed to the system: until then the socket's own time
  // limits apply (a client that reads nothing at all is closed by its idle time).
  let timer: NodeJS.Timeout | undefined;
  const linger = () => {
    timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
  };
  if (socket.writableFinished) linger();
  else socket.once("finish", linger);
  socket.once("close", () => clearTimeout(timer));
}

function destroySoonGently(this: Socket): void {
  closeAfterAnswers(this);
}

/**
 * The connections of `server` that Node's server ends after an answer (one that closes, or the
 * answer to a request that asked to close) end as `closeAfterAnswers` does, instead of at once
 * once written.
 */
export function closeConnectionsGently(server: http.Server): void {
  server.on("connection", (socket: Socket) => {
    socket.destroySoon = destroySoonGently;
  });
}

const latestAnswer = new WeakMap<Socket, http.ServerResponse>();

/**
 * Keeps the answer of the latest request of each connection that Node's server reads, for
 * `afterAnswersDue`. Put in place after every other request listener is (it goes first).
 */
export function followAnswers(server: http.Server): void {
  server.prependListener("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    latestAnswer.set(req.socket, res);
  });
}

/**
 * Runs `then` once the answers due on `socket` are written (Node's server writes pipelined
 * answers in order, so once the latest request's is); at once when none is due, or when the
 * latest request never came whole (the error is its own: a body past its time, a broken one).
 */
export function afterAnswersDue(socket: Socket, then: () => void): void {
  const latest = latestAnswer.get(socket);
  if (latest && !latest.writableFinished && !latest.destroyed && latest.req.complete) latest.once("finish", then);
  else then();
}

// The message loop of a thread that answers the event loop's requests one at a time on a
// connection of its own (the checkpointer, the copy index's writer). Plain JavaScript, as the
// threads that import it.
import { parentPort } from "node:worker_threads";

/**
 * "close" closes `db` and the thread's port; any other message is answered with what `handle`
 * returns beside `error: null`, or with the error it threw.
 */
export function answerRequests(db, handle) {
  parentPort.on("message", (message) => {
    if (message === "close") {
      db.close();
      parentPort.close();
      return;
    }
    try {
      parentPort.postMessage({ error: null, ...handle(message) });
    } catch (e) {
      parentPort.postMessage({ error: String(e) });
    }
  });
}

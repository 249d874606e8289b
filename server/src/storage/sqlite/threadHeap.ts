import type { ResourceLimits } from "node:worker_threads";

/**
 * The heap of the SQLite threads (the vote writer, the checkpointers, the copy index's writer):
 * they hold little JavaScript (a connection, a batch's messages), so a young generation of a few
 * MB serves them; left at V8's default, each grows its own as large as the event loop's.
 */
export const smallThreadHeap: ResourceLimits = { maxYoungGenerationSizeMb: 4 };

// The settings box's persistence (the contract is in types.ts).

export { indexedDbKeyValueBackend as defaultKeyValueBackend } from "./keyValue.web.ts";
export type { KeyValueBackend, KeyValueBox } from "./types.ts";

// Files the user keeps (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webDocuments } from "./documents.web.ts";

export * from "./types.ts";
export const defaultDocuments = chosenAdapter("documents", webDocuments);

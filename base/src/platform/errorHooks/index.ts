// Where uncaught errors are caught (the contract is in types.ts).

export { webErrorHooks as defaultErrorHooks } from "./errorHooks.web.ts";
export { errorText, stackText } from "./errorText.ts";
export type { ErrorHandler, ErrorHooks } from "./types.ts";

// The build-time settings live in the platform layer (platform/buildSettings.ts), which the
// adapters below it may read; this module keeps the older import path working.
export { buildSettings } from "../platform/buildSettings.ts";

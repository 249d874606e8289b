// Builds the web application once before the journeys, when its sources changed.
import { ensureAppBuilt } from "../scripts/build-if-needed.mjs";

export default function setup(): void {
  ensureAppBuilt();
}

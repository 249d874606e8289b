import { runApp } from "quorvane_base/startup/programEntry";
import { buildAppConfig } from "./config/appConfig.ts";
import { appDatabase } from "./data/index.ts";

// The database engine loads while the start-up reads the settings; the first screen needs both.
appDatabase().warmUp();

void runApp(buildAppConfig).then(async () => {
  // The built application keeps itself for offline use; the development server has no worker.
  if (import.meta.env.PROD) {
    const { offerAppUpdates } = await import("quorvane_base/startup/appUpdateOffer");
    await offerAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
  }
});

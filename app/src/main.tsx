import { runApp } from "quorvane_base/startup/programEntry";
import { buildAppConfig } from "./config/appConfig.ts";

void runApp(buildAppConfig).then(async () => {
  // The built application keeps itself for offline use; the development server has no worker.
  if (import.meta.env.PROD) {
    const { offerAppUpdates } = await import("quorvane_base/startup/appUpdateOffer");
    await offerAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
  }
});

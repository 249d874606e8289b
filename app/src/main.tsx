import { firstScreenDrawn } from "quorvane_base/navigation/firstScreen";
import { offerAppUpdates } from "quorvane_base/startup/appUpdateOffer";
import { runApp } from "quorvane_base/startup/programEntry";
import { buildAppConfig } from "./config/appConfig.ts";

void runApp(buildAppConfig).then(async () => {
  // The built application keeps itself for offline use; the development server has no worker.
  // Its installation downloads every file of the application: it waits until the first screen
  // is drawn, so that it does not compete with it.
  if (import.meta.env.PROD) {
    await firstScreenDrawn();
    await offerAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
  }
});

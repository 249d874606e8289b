import { firstScreenDrawn } from "quorvane_base/navigation/firstScreen";
import { preloadFrame } from "quorvane_base/navigation/lazyFrame.tsx";
import { linkWebManifest, servedByInstalledVersion } from "quorvane_base/platform/appUpdate/index";
import { offerAppUpdates } from "quorvane_base/startup/appUpdateOffer";
import { runApp } from "quorvane_base/startup/programEntry";
import { buildAppConfig, prepareHomePage } from "./config/appConfig.ts";

// When the installed version serves the page, its files come from the device and compete with
// nothing: the database engine, the home page's code and the frame's come at once, ahead of the
// home page that waits for them. Over the network (a first visit) they come with the start-up's
// own work, once the slides are drawn.
if (servedByInstalledVersion()) {
  prepareHomePage();
  void preloadFrame();
}

void runApp(buildAppConfig).then(async () => {
  // The built application keeps itself for offline use; the development server has no worker.
  // Its installation downloads every file of the application, and the manifest brings its icon:
  // both wait until the first screen is drawn, so that they do not compete with it.
  if (import.meta.env.PROD) {
    await firstScreenDrawn();
    linkWebManifest(`${import.meta.env.BASE_URL}manifest.webmanifest`);
    await offerAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
  }
});

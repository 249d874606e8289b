import { choosePlatformAdapters } from "../platform/choice.ts";
import { defaultErrorHooks, type ErrorHooks, errorText, stackText } from "../platform/errorHooks/index.ts";
import type { AppConfig } from "./AppConfig.ts";
import { reportUncaughtError } from "./errors.ts";
import { type StartUpOptions, startUp } from "./startUp.ts";

/**
 * The program entry: builds the configuration, installs both error hooks, runs the start-up
 * and shows the root it yields. A failing start-up ends here, reported like any uncaught error.
 */
export async function runApp(
  buildConfig: AppConfig | (() => AppConfig),
  hooks: ErrorHooks = defaultErrorHooks,
  options: StartUpOptions = {},
): Promise<void> {
  const config = typeof buildConfig === "function" ? buildConfig() : buildConfig;
  hooks.installGuard(reportUncaughtError);
  try {
    // Inside the Android wrapper the native adapters take over before anything is shown.
    await choosePlatformAdapters();
    const root = await startUp(config, options);
    hooks.mountRoot(root, reportUncaughtError);
  } catch (error) {
    reportUncaughtError(errorText(error), stackText(error));
  }
}

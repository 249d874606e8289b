import { runApp } from "quorvane_base/startup/programEntry";
import { buildAppConfig } from "./config/appConfig.ts";

void runApp(buildAppConfig);

// Content pages benchmark, in Chromium: `npm run bench -- pages`. Each part keeps its own file.

import { setLogEnabled } from "quorvane_base/platform/log/index";
import { benchHome } from "./home.ts";
import { benchLists, printFigures } from "./lists.ts";

setLogEnabled(false);
printFigures([...(await benchHome()), ...(await benchLists())]);

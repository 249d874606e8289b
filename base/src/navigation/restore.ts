// After a reload the browser still holds our history entries: bring back the pages they
// name, with the navigation state they had, so back keeps working as before.

import { LICENCES_ROUTE } from "../support/licences.ts";
import {
  ABOUT_ROUTE,
  HOME_ROUTE,
  type NavigationState,
  navigationActions,
  navigationState,
  SETTINGS_ROUTE,
  SelectedElementType,
  SHOP_ROUTE,
} from "./navigationState.ts";
import type { PageStack } from "./pageStack.ts";
import { initialRoute, menuEntries, routeTable } from "./routes.ts";

const PUSHED = [SETTINGS_ROUTE, ABOUT_ROUTE, SHOP_ROUTE];

/** Paths worth restoring: a framed first page, then distinct pushed pages; never while the slides are due. */
export function restorablePaths(paths: string[], slidesDue = initialRoute !== HOME_ROUTE): boolean {
  // The licence page, opened from the about page only, comes back on top of it.
  if (paths.length > 2 && paths[paths.length - 1] === LICENCES_ROUTE && paths[paths.length - 2] === ABOUT_ROUTE)
    return routeTable.has(LICENCES_ROUTE) && restorablePaths(paths.slice(0, -1), slidesDue);
  if (slidesDue || paths.length === 0 || paths.length > PUSHED.length + 1) return false;
  const [first, ...pushed] = paths;
  if (!routeTable.get(first)?.framed || PUSHED.includes(first)) return false;
  return pushed.every((p, i) => PUSHED.includes(p) && pushed.indexOf(p) === i && routeTable.has(p));
}

/** Sets the navigation state for the restored pages and waits on the pushed ones like the taps did. */
export function restoreNavigation(paths: string[], stack: PageStack, state: NavigationState = navigationState()): void {
  const menuPaths = [...menuEntries.keys()];
  const index = menuPaths.indexOf(paths[0]);
  if (paths[0] === HOME_ROUTE) state.set(SelectedElementType.Home, Math.max(index, 0));
  else state.set(SelectedElementType.BottomElement, index);
  const base = stack.entries()[0]?.key;
  const isShown = () => stack.entries()[0]?.key === base;
  paths.slice(1).forEach((path, i) => {
    if (path === LICENCES_ROUTE) return; // not a page of the navigation state; nobody waits on it
    const actions = navigationActions({
      state,
      navigator: { push: () => stack.waitForPop(i + 1), replace: (p) => stack.replace(p) },
      menuPaths: () => menuPaths,
    });
    if (path === SETTINGS_ROUTE) void actions.settingsTapped(isShown);
    else if (path === SHOP_ROUTE) void actions.shopTapped(isShown);
    else void actions.aboutTapped(isShown);
  });
}

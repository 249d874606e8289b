// The frame's navigation actions bound to the process-wide stack, state and menu.

import { type NavigationActions, navigationActions, navigationState } from "./navigationState.ts";
import { pageStack } from "./pageStack.ts";
import { menuEntries } from "./routes.ts";

export function frameNavigation(): NavigationActions {
  const stack = pageStack();
  return navigationActions({
    state: navigationState(),
    navigator: { push: (path) => stack.push(path), replace: (path) => stack.replace(path) },
    menuPaths: () => [...menuEntries.keys()],
  });
}

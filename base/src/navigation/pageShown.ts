// Whether the page a component belongs to is the one on top of the stack. Pages below stay
// mounted (hidden) while another is shown above them; work that only makes sense for what
// the user sees waits until its page is on top again. Outside the stack a page counts as shown.
import { createContext, useContext } from "react";

export const PageShownContext = createContext(true);

/** True while the component's page is on top of the stack (and outside any stack). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

import { listSeenContents } from "../data/index.ts";
import { type ContentListKind, ContentListPage } from "./ContentListPage.tsx";
import { defaultListServices } from "./defaultServices.ts";
import type { ListServices } from "./listServices.ts";

export const historyKind: ContentListKind = {
  read: listSeenContents,
  failureLog: "Error while loading History Content widget: ",
  failureKey: "error_get_history_content",
  emptyKey: "no_history",
};

/** The contents already shown on the home page, the most recently stored first. */
export function HistoryPage({ services = defaultListServices() }: { services?: ListServices }) {
  return <ContentListPage kind={historyKind} services={services} />;
}

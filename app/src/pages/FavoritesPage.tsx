/*
 * Binds the shared list page to one kind of reading: the kind supplies the database reader, the
 * log prefix and the text keys, and the page hands it on with services that a caller may replace.
 */
import { listFavoriteContents } from "../data/index.ts";
import { type ContentListKind, ContentListPage } from "./ContentListPage.tsx";
import { defaultListServices } from "./defaultServices.ts";
import type { ListServices } from "./listServices.ts";

export const favoritesKind: ContentListKind = {
  read: listFavoriteContents,
  failureLog: "Error while loading Favorite content widget: ",
  failureKey: "error_get_favorite_content",
  emptyKey: "no_favorite",
};

/** The contents the user marked with the heart, the lowest score first. */
export function FavoritesPage({ services = defaultListServices() }: { services?: ListServices }) {
  return <ContentListPage kind={favoritesKind} services={services} />;
}

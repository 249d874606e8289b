import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../config/appText.ts";

/** Shows its title until the page is built. */
export function PublishPage() {
  const ctx = useUiContext();
  return (
    <section style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, margin: 0 }}>{appText(ctx, "add")}</h1>
    </section>
  );
}

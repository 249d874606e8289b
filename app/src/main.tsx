import { createRoot } from "react-dom/client";

// Placeholder entry until the start-up lands.
createRoot(document.getElementById("root")!).render(<main>Velmora</main>);

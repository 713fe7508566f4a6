// What `react-dom/client` resolves to in the build: preact's roots, with the fields' React
// behaviour installed before the first one draws.
import "./reactFieldEvents";
import "./preactRenderTasks";

export { createRoot, hydrateRoot } from "preact/compat/client";

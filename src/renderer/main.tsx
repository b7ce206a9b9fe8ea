/*
 * Puts the platform in the root element's `data-platform` attribute before mounting `App`, so the
 * first render finds it.
 */
import "./styles/menus.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import "./styles/base.css";
import { velko } from "./commands/velko";

document.documentElement.dataset.platform = velko().platform;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

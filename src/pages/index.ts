// The screens of the app, in the router's order. Each built screen is listed here by its path; the
// others show an empty state until they are built.
import { composeRegistry, type PageModule } from "../core/page-registry.ts";
import { mountAddSourceWizard } from "./add-source-wizard.ts";
import { loginPage } from "./login-page.ts";
import { createStartPage } from "./start-page.ts";
import { termsPage } from "./terms-page.ts";
import { welcomePage } from "./welcome-page.ts";
import { whoPage } from "./who-page.ts";

export const pageRegistry: readonly PageModule[] = composeRegistry({
  "/terms/": termsPage,
  "/login/": loginPage,
  "/start/": createStartPage({ mountWizard: mountAddSourceWizard }),
  "/who/": whoPage,
  "/welcome/": welcomePage,
});

// The screens of the app, in the router's order. Each built screen is listed here by its path; the
// others show an empty state until they are built.
import { composeRegistry, type PageModule } from "../core/page-registry.ts";
import { actorPage } from "./actor-page.ts";
import { guidePage } from "./guide-page.ts";
import { homePage } from "./home-page.ts";
import { livePage } from "./live-page.ts";
import { movieDetailPage } from "./movie-detail-page.ts";
import { moviesPage } from "./movies-page.ts";
import { multiviewPage } from "./multiview-page.ts";
import { mylistPage } from "./mylist-page.ts";
import { searchPage } from "./search-page.ts";
import { seriesDetailPage } from "./series-detail-page.ts";
import { seriesPage } from "./series-page.ts";
import { mountAddSourceWizard } from "./add-source-wizard.ts";
import { loginPage } from "./login-page.ts";
import { createStartPage } from "./start-page.ts";
import { termsPage } from "./terms-page.ts";
import { welcomePage } from "./welcome-page.ts";
import { whoPage } from "./who-page.ts";

export const pageRegistry: readonly PageModule[] = composeRegistry({
  "/terms/": termsPage,
  "/": homePage,
  "/live/": livePage,
  "/movies/": moviesPage,
  "/series/": seriesPage,
  "/movie/:id/": movieDetailPage,
  "/series/:id/": seriesDetailPage,
  "/search/": searchPage,
  "/mylist/": mylistPage,
  "/login/": loginPage,
  "/start/": createStartPage({ mountWizard: mountAddSourceWizard }),
  "/who/": whoPage,
  "/guide/": guidePage,
  "/multiview/": multiviewPage,
  "/actor/:name/": actorPage,
  "/welcome/": welcomePage,
});

// The screens of the app, in the router's order. Each built screen is listed here by its path; the
// others show an empty state until they are built.
import { composeRegistry, type PageModule } from "../core/shell/page-registry.ts";
import { actorPage } from "./detail/actor-page.ts";
import { guidePage } from "./guide/guide-page.ts";
import { homePage } from "./home/home-page.ts";
import { livePage } from "./live/live-page.ts";
import { movieDetailPage } from "./detail/movie-detail-page.ts";
import { moviesPage } from "./library/movies-page.ts";
import { multiviewPage } from "./multiview/multiview-page.ts";
import { mylistPage } from "./mylist/mylist-page.ts";
import { searchPage } from "./search/search-page.ts";
import { seriesDetailPage } from "./detail/series-detail-page.ts";
import { seriesPage } from "./library/series-page.ts";
import { mountAddSourceWizard } from "./onboarding/add-source-wizard.ts";
import { setupServices } from "./onboarding/source-setup.ts";
import { loginPage } from "./onboarding/login-page.ts";
import { createStartPage } from "./onboarding/start-page.ts";
import { termsPage } from "./onboarding/terms-page.ts";
import { welcomePage } from "./onboarding/welcome-page.ts";
import { whoPage } from "./onboarding/who-page.ts";
import { createStartTools } from "./connect/start-tools.ts";
import { createPairPage } from "./connect/pair-page.ts";

/**
 * Keys must be paths that composeRegistry knows; an unknown one throws while this module loads.
 * Position follows the slots, not the order written here, so a screen can be added on any line.
 * The settings, recordings and offline paths have no entry and get the empty state. The start and
 * pair screens receive their dependencies as functions: source setup is created from the registry
 * handed over at call time, and location.search is read when asked for, not at import. Passing
 * history.state back to replaceState changes the address while keeping the state stored for the
 * current history entry.
 */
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
  "/start/": createStartPage({ mountWizard: (root, options, close, registry) => mountAddSourceWizard(root, options, close, setupServices(registry)), tools: (registry) => createStartTools({ store: registry.prefs, scope: globalThis, setup: () => setupServices(registry) }) }),
  "/pair/": createPairPage({ search: () => location.search, replace: (address) => history.replaceState(history.state, "", address) }),
  "/who/": whoPage,
  "/guide/": guidePage,
  "/multiview/": multiviewPage,
  "/actor/:name/": actorPage,
  "/welcome/": welcomePage,
});

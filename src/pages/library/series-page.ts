/*
 * Builds the series page from the shared library page factory.
 */
import type { PageModule } from "../../core/shell/page-registry.ts";
import { createLibraryPage } from "./library-page.ts";

export const seriesPage: PageModule = createLibraryPage("series");

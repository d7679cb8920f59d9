// The screens of the app, in the router's order. Each built screen is listed here by its path; the
// others show an empty state until they are built.
import { composeRegistry, type PageModule } from "../core/page-registry.ts";

export const pageRegistry: readonly PageModule[] = composeRegistry({});

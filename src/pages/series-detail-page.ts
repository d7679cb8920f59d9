// Stand-in until the screen is built.
import { placeholderScreen, screenSlots, type PageModule, type ScreenSlot } from "../core/page-registry.ts";

export const seriesDetailPage: PageModule = placeholderScreen(screenSlots.find((slot) => slot.path === "/series/:id/") as ScreenSlot);

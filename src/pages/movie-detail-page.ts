// Stand-in until the screen is built.
import { placeholderScreen, screenSlots, type PageModule, type ScreenSlot } from "../core/page-registry.ts";

export const movieDetailPage: PageModule = placeholderScreen(screenSlots.find((slot) => slot.path === "/movie/:id/") as ScreenSlot);

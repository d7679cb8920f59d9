// Stand-in until the screen is built.
import { placeholderScreen, screenSlots, type PageModule, type ScreenSlot } from "../core/page-registry.ts";

export const homePage: PageModule = placeholderScreen(screenSlots.find((slot) => slot.path === "/") as ScreenSlot);

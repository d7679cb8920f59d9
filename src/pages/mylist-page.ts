// Stand-in until the screen is built.
import { placeholderScreen, screenSlots, type PageModule, type ScreenSlot } from "../core/page-registry.ts";

export const mylistPage: PageModule = placeholderScreen(screenSlots.find((slot) => slot.path === "/mylist/") as ScreenSlot);

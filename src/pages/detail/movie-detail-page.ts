import type { PageModule } from "../../core/shell/page-registry.ts";
import { createTitleDetailPage } from "./title-detail.ts";

export const movieDetailPage: PageModule = createTitleDetailPage("vod");

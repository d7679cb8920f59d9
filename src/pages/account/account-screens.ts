// The account screens as start-up hands them to the registry and the settings: each opener bound to
// the services it was made with. The consoles open only for whom the service would answer.
import type { AccountScreenServices } from "./account-screen-services.ts";
import type { AccountPopup } from "./account-popup.ts";
import { openAccessRequests, pendingAccessRequestCount } from "./access-requests.ts";
import { openCatalogStatus, openSynopsisReview } from "./catalogue-consoles.ts";
import { openHeroEditor } from "./hero-editor.ts";
import { openReportForm, type ReportFormOptions } from "./report-form.ts";
import { openReportsAdmin } from "./reports-admin.ts";
import { openSessions } from "./sessions-popup.ts";
import { openSupport, type SupportOptions } from "./support-popup.ts";
import { openUsageStats } from "./usage-stats.ts";
import { openUserAdmin } from "./user-admin.ts";

export interface AccountScreens {
  openReportForm(options?: ReportFormOptions): AccountPopup | null;
  openSupport(options?: SupportOptions): AccountPopup | null;
  openReportsAdmin(): AccountPopup | null;
  openUsageStats(): AccountPopup | null;
  openSynopsisReview(): AccountPopup | null;
  openCatalogStatus(): AccountPopup | null;
  openAccessRequests(options?: { onChange?: (pending: number) => void }): AccountPopup | null;
  pendingAccessRequestCount(): Promise<number>;
  openUserAdmin(): AccountPopup | null;
  openSessions(): AccountPopup | null;
  openHeroEditor(): AccountPopup | null;
}

export function createAccountScreens(services: AccountScreenServices): AccountScreens {
  return {
    openReportForm: (options) => openReportForm(services, options),
    openSupport: (options) => openSupport(services, options),
    openReportsAdmin: () => openReportsAdmin(services),
    openUsageStats: () => openUsageStats(services),
    openSynopsisReview: () => openSynopsisReview(services),
    openCatalogStatus: () => openCatalogStatus(services),
    openAccessRequests: (options) => openAccessRequests(services, options),
    pendingAccessRequestCount: () => pendingAccessRequestCount(services.account),
    openUserAdmin: () => openUserAdmin(services),
    openSessions: () => openSessions(services),
    openHeroEditor: () => openHeroEditor(services),
  };
}

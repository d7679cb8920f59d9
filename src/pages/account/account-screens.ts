// The account screens as start-up hands them to the registry and the settings: each opener bound to
// the services it was made with. The consoles open only for whom the service would answer.
import type { AccountScreens, AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccessRequests, pendingAccessRequestCount } from "./access-requests.ts";
import { openCatalogStatus, openSynopsisReview } from "./catalogue-consoles.ts";
import { openHeroEditor } from "./hero-editor.ts";
import { openReportForm } from "./report-form.ts";
import { openReportsAdmin } from "./reports-admin.ts";
import { openSessions } from "./sessions-popup.ts";
import { openSupport } from "./support-popup.ts";
import { openUsageStats } from "./usage-stats.ts";
import { openUserAdmin } from "./user-admin.ts";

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

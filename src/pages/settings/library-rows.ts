// The sources tab's rows for the user's own libraries (media servers and folders of files): films and
// series of those alone, and the watched marks sent back to the servers. Shown only while at least one
// such source is current or included.
import type { GroupDef } from "./settings-view.ts";

export const librariesGroup: GroupDef = {
  title: "library.mine",
  rows: [
    {
      when: (view) => view.libraries.hasLibrary,
      row: (view) => ({ icon: "video_library", title: view.t("settings.onlyLibraries"), sub: view.t("settings.onlyLibrariesSub"), action: "onlyLibraries", toggle: view.libraries.isOnlyLibraries }),
    },
    {
      when: (view) => view.libraries.hasLibrary,
      row: (view) => ({ icon: "sync", title: view.t("settings.syncServers"), sub: view.t("settings.syncServersSub"), action: "syncServers", toggle: view.settings.syncServers !== false }),
    },
  ],
};

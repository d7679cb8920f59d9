import { describe, expect, it } from "vitest";
import { groupedSourceList, sourceGroup, sourceIcon, sourceType, SOURCE_TYPES } from "./source-types.ts";
import { freeSources } from "./free-sources.ts";

const spainList = freeSources.find((preset) => preset.id === "iptv-org-es")!;

describe("source types", () => {
  it("keeps the type choices in their order and answers the first row for unknown ids", () => {
    expect(SOURCE_TYPES.map((row) => row.id)).toEqual([
      "xtream", "m3u", "stalker", "jellyfin", "emby", "plex", "files", "smb", "ftp", "sftp",
      "local", "dlna", "dropbox", "onedrive", "camera", "archive", "free",
    ]);
    expect(sourceType("nope").id).toBe("xtream");
    expect(sourceType(undefined).id).toBe("xtream");
    expect(sourceType("plex")).toEqual({ id: "plex", group: "library", icon: "video_library", fields: "token" });
  });

  it.each([
    ["a camera", { type: "camera" }, "iptv"],
    ["the film archive", { type: "archive" }, "free"],
    ["a free list", { type: "m3u", m3uUrl: spainList.m3uUrl }, "free"],
    ["an own playlist", { type: "m3u", m3uUrl: "http://lists.example/tv.m3u" }, "iptv"],
    ["a media server", { type: "emby" }, "library"],
    ["a web folder", { type: "files" }, "files"],
    ["a share", { type: "smb" }, "files"],
    ["a cloud drive", { type: "dropbox" }, "files"],
    ["a portal", { type: "stalker" }, "iptv"],
    ["no profile", null, "iptv"],
  ])("puts %s in the group %s", (_case, profile, group) => {
    expect(sourceGroup(profile)).toBe(group);
  });

  it("takes a free list's icon, else the type's", () => {
    expect(sourceIcon({ type: "m3u", m3uUrl: spainList.m3uUrl })).toBe(spainList.icon);
    expect(sourceIcon({ type: "m3u", m3uUrl: "http://x" })).toBe("playlist_play");
    expect(sourceIcon({ type: "archive" })).toBe("theaters");
    expect(sourceIcon(null)).toBe("live_tv");
  });

  it("lists library, files, iptv and free sources in that order, then other groups without a label", () => {
    const entries = groupedSourceList(
      [
        { id: "f", name: "Gratis", group: "free", icon: "public" },
        { id: "c", name: "Cámara", group: "camera", icon: "videocam" },
        { id: "x", name: "Panel" },
        { id: "d", name: "Carpeta", group: "files", icon: "folder_open" },
        { id: "j", name: "Jellyfin", group: "library", icon: "video_library" },
        { id: "m", name: "Lista", group: "iptv", icon: "" },
      ],
      (choice) => "p:" + choice.id,
    );
    expect(entries).toEqual([
      { id: "p:j", name: "Jellyfin", icon: "video_library", group: "Bibliotecas" },
      { id: "p:d", name: "Carpeta", icon: "folder_open", group: "Carpetas y discos" },
      { id: "p:x", name: "Panel", icon: "dns", group: "TV por Internet" },
      { id: "p:m", name: "Lista", icon: "dns", group: "TV por Internet" },
      { id: "p:f", name: "Gratis", icon: "public", group: "Gratis" },
      { id: "p:c", name: "Cámara", icon: "videocam", group: "" },
    ]);
  });
});

// Playlists shaped like the big provider lists users load: mostly live channels with guide ids and
// logos, some with catch-up and player options, films and series episodes in their own groups, a few
// channels repeated across groups, Spanish names with accents. Deterministic for a given size.

const LIVE_GROUPS = ["ES | Generalistas", "ES | Deportes", "ES | Noticias", "ES | Niños", "LATAM | Música", "UK | Entertainment", "FR | Cinéma"];
const MOVIE_GROUPS = ["VOD | Acción", "VOD | Comedia", "Películas | Estrenos 2024", "VOD | Animación"];
const SERIES_GROUPS = ["Series | Drama", "Series | Comedia", "Series | Documentales"];
const HOST = "http://line.proveedor-ejemplo.net:8080";

export function generatePlaylist(entries: number): string {
  const lines: string[] = ['#EXTM3U url-tvg="http://epg.proveedor-ejemplo.net/guide.xml.gz" x-tvg-url="http://epg.proveedor-ejemplo.net/guide.xml.gz"'];
  let seed = 12345;
  const random = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  for (let n = 1; n <= entries; n++) {
    const roll = random();
    if (roll < 0.8) {
      // One channel in twenty is the same channel listed again in another group.
      const channel = roll < 0.04 ? Math.max(1, n - 7) : n;
      // Providers list channels group by group.
      const group = LIVE_GROUPS[(Math.floor(channel / 400) + (roll < 0.04 ? 1 : 0)) % LIVE_GROUPS.length];
      const name = `ES: Canal ${channel} ${channel % 3 === 0 ? "FHD" : "HD"}${channel % 11 === 0 ? " Información, Cultura" : ""}`;
      const catchup = channel % 5 === 0 ? ` catchup="default" catchup-days="7" catchup-source="${HOST}/timeshift/usuario/clave/{duration}/{Y}-{m}-{d}:{H}-{M}/${channel}.ts"` : "";
      lines.push(
        `#EXTINF:-1 tvg-id="canal${channel}.es" tvg-name="${name}" tvg-logo="http://logos.proveedor-ejemplo.net/es/canal${channel}.png" tvg-chno="${channel}" group-title="${group}"${catchup},${name}`,
      );
      if (channel % 17 === 0) lines.push("#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)");
      lines.push(`${HOST}/live/usuario/clave/${100000 + channel}.ts${channel % 23 === 0 ? "|User-Agent=VLC/3.0.20" : ""}`);
    } else if (roll < 0.93) {
      const name = `Película número ${n} (${1980 + (n % 45)})`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="http://img.proveedor-ejemplo.net/vod/${n}.jpg" group-title="${MOVIE_GROUPS[Math.floor(n / 400) % MOVIE_GROUPS.length]}",${name}`,
        `${HOST}/movie/usuario/clave/${200000 + n}.${n % 4 === 0 ? "mp4" : "mkv"}`,
      );
    } else {
      const show = Math.floor(n / 40);
      const name = `Serie ${show} S0${1 + (n % 3)} E${String(1 + (n % 24)).padStart(2, "0")} Capítulo ${n}`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="http://img.proveedor-ejemplo.net/series/${show}.jpg" group-title="${SERIES_GROUPS[show % SERIES_GROUPS.length]}",${name}`,
        `${HOST}/series/usuario/clave/${300000 + n}.mp4`,
      );
    }
  }
  // Joined in one go so the text is one flat string, as a fetched answer is.
  lines.push("");
  return lines.join("\n");
}

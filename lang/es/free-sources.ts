/**
 * Spanish names of the free source presets, where the key ending in ".sub" holds the description
 * under the name. The pause notice quotes the name of "preset.iptv-org-es" word for word, so
 * renaming that preset means editing both.
 */
export default {
  "preset.archive": "Cine clásico",
  "preset.archive.sub": "Películas de dominio público de Internet Archive",
  "preset.tdt-tv": "TDT en abierto",
  "preset.tdt-tv.sub": "Canales de la TDT española (TDTChannels)",
  "preset.tdt-radio": "Radio en abierto",
  "preset.tdt-radio.sub": "Emisoras de radio españolas (TDTChannels)",
  "preset.iptv-org-es": "TV en abierto de España",
  "preset.iptv-org-es.sub": "Canales públicos de España, de la lista de iptv-org",
  "preset.country": "TV en abierto de otro país",
  "preset.country.sub": "Listas públicas de iptv-org para {n} países",
  "preset.countryName": "TV en abierto: {name}",
  "lists.paused": "«{name}» está en pausa en esta versión de Tavelino. Puedes añadir «TV en abierto de España» desde Añadir fuente.",
} satisfies Record<string, string>;

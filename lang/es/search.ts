/**
 * Spanish texts of search, the saved list and the Spotify setting. The empty list has two
 * wordings, pressing + or holding OK on a TV. The two-letter minimum is literal text in the hint.
 */
export default {
  "search.title": "Buscar",
  "search.placeholder": "Canales, películas, series…",
  "search.hint": "Escribe al menos dos letras del nombre de un canal, una película o una serie.",
  "search.channels": "Canales",
  "search.movies": "Películas",
  "search.series": "Series",
  "mylist.emptyTitle": "Tu lista está vacía",
  "mylist.emptyText": "Pulsa + en una película, una serie o un canal para guardarlo aquí y encontrarlo después.",
  "mylist.emptyTextTv": "Mantén pulsado OK sobre un canal, una película o una serie y elige Añadir a Mi lista.",
  "spotify.setting": "Bandas sonoras en Spotify",
  "spotify.unlink": "¿Desconectar Spotify de este dispositivo?",
} satisfies Record<string, string>;

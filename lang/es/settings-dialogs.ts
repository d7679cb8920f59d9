// The settings screen's dialogs: the metadata services' keys, the locked categories, the account and
// the sharing of sources.
export default {
  "settings.tmdbHelp": "Crea una clave gratuita en themoviedb.org (Ajustes → API) y pégala aquí. Vale la clave de la API (v3) o el token de acceso de lectura.",
  "settings.tmdbKeyLabel": "Clave de TMDB",
  "settings.tmdbEmpty": "Escribe la clave.",
  "settings.tmdbInvalid": "TMDB no acepta esta clave.",
  "settings.tmdbUnreachable": "No se pudo comprobar la clave. Revisa la conexión e inténtalo de nuevo.",
  "settings.tmdbRemove": "Quitar",
  "settings.tmdbSaved": "Clave de TMDB guardada",
  "settings.omdbHelp": "Pide una clave gratuita en omdbapi.com y pégala aquí para ver notas y premios.",
  "settings.omdbKeyLabel": "Clave de OMDb",
  "settings.omdbInvalid": "OMDb no acepta esta clave.",
  "settings.omdbSaved": "Clave de OMDb guardada",
  "settings.osHelp": "Crea una clave de API en opensubtitles.com (Consumidores de la API) y pégala aquí para buscar subtítulos en internet.",
  "settings.osAccountHelp": "Opcional: con tu usuario y contraseña de OpenSubtitles tendrás más descargas al día.",
  "settings.osKeyLabel": "Clave de la API",
  "settings.osUser": "Usuario",
  "settings.osPass": "Contraseña",
  "settings.osInvalid": "OpenSubtitles no acepta esta clave.",
  "settings.osSaved": "OpenSubtitles configurado",
};

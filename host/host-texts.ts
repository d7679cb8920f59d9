// The host's own terminal messages. They stay out of the page's tables: the host runs before and
// outside the page's translator, and the page never shows them.
const texts = {
  "host.usage":
    "Uso: npm start -- [--web] [--headless] [--page CARPETA] [--user-data CARPETA] [--chromium PROGRAMA] [--port PUERTO]",
  "host.badOption": "Opción desconocida o incompleta: {option}",
  "host.pageMissing": "No se encuentra la página en {dir} (falta index.html).",
  "host.building": "Construyendo la página…",
  "host.buildFailed": "No se pudo construir la página.",
  "host.noDisplay": "No hay pantalla (DISPLAY y WAYLAND_DISPLAY vacías): se sirve la versión web.",
  "host.noChromium": "No se encuentra Chromium (instálalo o indica CHROMIUM_PATH): se sirve la versión web.",
  "host.webAddress": "Tavelino (versión web, sin las funciones del escritorio) en {url}",
  "host.alreadyRunning": "Tavelino ya está abierto con la carpeta {dir}.",
  "host.chromiumExited": "Chromium se ha cerrado antes de tiempo ({reason}).",
  "host.chromiumCrashed": "La ventana de Tavelino (Chromium) se ha cerrado de forma inesperada ({reason}).",
  "host.dataReadOnly":
    "No se puede escribir en la carpeta de datos {dir}: {reason}. Tavelino se abre con lo que contiene, pero no guardará nada nuevo: los cambios de esta sesión se perderán al cerrar.",
  "host.dataUnavailable":
    "No se puede crear la carpeta de datos {dir}: {reason}. Tavelino se abre sin datos guardados y no guardará nada. Revisa los permisos o elige otra carpeta con --user-data.",
  "host.chromiumSilent": "Chromium no abrió su conexión de control en {seconds} s.",
  "host.windowFailed": "No se pudo abrir la ventana: {reason}",
  "host.pickFolder": "Elige una carpeta con vídeos",
  "host.downloadsFolder": "Carpeta para las descargas de Tavelino",
} satisfies Record<string, string>;

export type HostTextKey = keyof typeof texts;

export function hostText(key: HostTextKey, params: Record<string, string | number> = {}): string {
  return texts[key].replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

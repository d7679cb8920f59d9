/**
 * Spanish multiview messages, also the fallback for other languages; the 900 pixel minimum is
 * literal text.
 */
export default {
  "mv.unsupported": "La multivista necesita una ventana de al menos 900 píxeles de ancho, un televisor o la app de escritorio.",
  "mv.noChannels": "Añade una fuente con canales para ver varios a la vez.",
  "mv.loading": "Cargando los canales…",
  "mv.missing": "Este canal ya no está en la lista",
} satisfies Record<string, string>;

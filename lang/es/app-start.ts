// Spanish texts of start-up, the page events and the app actions.
export default {
  "offline.finished": "Descarga completada: {title}",
  "offline.failed": "No se pudo descargar: {title}",
  "offline.startup": "Sin conexión: aquí tienes tus descargas",
  "support.unreadToast": "Soporte ha respondido a tu ticket ({n}). Ajustes → Soporte.",
  "relay.choice.title": "Escribir en este campo",
  "relay.choice.phone": "Con el móvil (QR)",
  "relay.choice.tv": "Con el teclado de la tele",
  "voice.denied": "Permite el micrófono para buscar por voz.",
  "voice.unavailable": "Este aparato no tiene reconocimiento de voz.",
} satisfies Record<string, string>;

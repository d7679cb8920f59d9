// Why something could not be read, as the import banner, the home screen, the guide and the notices say it.
export default {
  "failure.timeout": "el servidor dejó de responder",
  "failure.network": "no se pudo conectar con el servidor",
  "failure.offline": "no hay conexión a internet",
  "failure.http": "el servidor respondió con un error (HTTP {status})",
  "failure.httpBare": "el servidor respondió con un error",
  "failure.rateLimited": "el servidor pide esperar: recibe demasiadas peticiones",
  "failure.tooLarge": "lo que envía el servidor es demasiado grande para leerlo",
  "failure.notPlaylist": "lo que envía el servidor no es una lista de canales",
  "failure.emptyPlaylist": "la lista no tiene ningún canal",
  "failure.unreadable": "la respuesta del servidor no se puede leer",
  "failure.auth": "el proveedor no acepta el usuario o la contraseña",
  "failure.notGuide": "lo que envía el servidor no es una guía XMLTV",
  "failure.cutGuide": "la guía llegó cortada",
  "failure.emptyGuide": "la guía no trae programas de estos canales",
  "failure.other": "falló por un motivo desconocido",
} satisfies Record<string, string>;

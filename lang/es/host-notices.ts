// Spanish texts of the desktop host's notices at start.
export default {
  "hostNotice.keyUnprotected":
    "No hay un llavero del sistema: las contraseñas de tus fuentes se guardan cifradas, pero su clave solo la protegen los permisos de tu usuario. Para guardarla en un llavero, instala «gnome-keyring» y «libsecret-tools» y vuelve a abrir Tavelino.",
  "hostNotice.pageRestarted": "Tavelino se detuvo de forma inesperada (quizá por falta de memoria) y se ha vuelto a abrir.",
  "hostNotice.dataReadOnly": "No se puede escribir en la carpeta de datos {folder}: ves lo que contiene, pero los cambios de esta sesión no se guardarán.",
} satisfies Record<string, string>;

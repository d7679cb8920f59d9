// Spanish texts of the app actions: the age check and the parental PIN.
export default {
  "age.blockedToast": "No disponible para este perfil por su clasificación por edades ({label})",
  "who.kidsLocked": "Este perfil es infantil y no puede ver ese contenido.",
  "settings.parental": "Control parental",
  "settings.parentalEnterPin": "Introduce el PIN",
  "settings.parentalWrong": "PIN incorrecto",
  "settings.parentalWait": "Demasiados intentos. Prueba de nuevo en {seconds} s",
  "settings.parentalSetPin": "Elige un PIN de 4 a 6 dígitos",
  "settings.parentalConfirmPin": "Repite el PIN",
  "settings.parentalMismatch": "Los PIN no coinciden",
  "age.tp": "TP",
  "age.blockedTitle": "Contenido no disponible",
  "age.blockedText": "«{label}» supera la edad máxima del perfil {viewer} ({max} años).",
} satisfies Record<string, string>;

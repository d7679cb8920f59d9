// Spanish texts of the player's on-screen information and its channel, episode and guide panels.
export default {
  "live.catchupOf": "Emisión: {title}",
  "live.goLive": "IR A DIRECTO",
  "live.startsAt": "Empieza a las {time}",
  "live.lastDays": "Últimos {n} días",
  "live.watchChannel": "Ver canal",
  "live.schedule": "Programación",
  "live.earlier": "Antes",
  "live.nowOn": "Ahora en emisión",
  "live.catchup": "Ver desde el inicio",
  "player.fromDownload": "Descargado en este dispositivo",
  "detail.provider": "Fuente",
  "player.report": "Denunciar",
  "player.netLine": "Conexión ~{mbps} Mb/s",
  "player.needLine": "este canal necesita ~{mbps} Mb/s",
  "player.variantAuto": "Automática",
} satisfies Record<string, string>;

// "hace 5 minutos" / "in 2 hours": how far a time lies from now, in the interface language.

/** The platform's medium date with short time, or its plain local form without `Intl`. */
export function dateTimeText(time: number, language: string): string {
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(time);
  } catch {
    return new Date(time).toLocaleString();
  }
}

export function relativeTime(time: number, now: number, language = "es"): string {
  if (typeof Intl === "undefined" || typeof Intl.RelativeTimeFormat !== "function") return new Date(time).toLocaleString();
  let format: Intl.RelativeTimeFormat;
  try {
    format = new Intl.RelativeTimeFormat(language || "es", { numeric: "auto" });
  } catch {
    format = new Intl.RelativeTimeFormat("es", { numeric: "auto" });
  }
  const seconds = Math.round((time - now) / 1000);
  const size = Math.abs(seconds);
  if (size < 45) return format.format(0, "second");
  if (size < 3600) return format.format(Math.round(seconds / 60), "minute");
  if (size < 86400) return format.format(Math.round(seconds / 3600), "hour");
  return format.format(Math.round(seconds / 86400), "day");
}

// A second chance for broken channel images: the account server's logo service draws a logo from
// the channel's name. One attempt per image.
import type { Channel } from "../../base/catalog-records.ts";
import { kitEnvironment } from "../kit-environment.ts";

const CHANNEL_ATTRIBUTES = ["data-play-live", "data-stage-ch", "data-pn-ch", "data-ch", "data-pc-sim", "data-id"] as const;
const CHANNEL_SELECTOR = CHANNEL_ATTRIBUTES.map((name) => `[${name}]`).join(",");
const NAME_LIMIT = 120;

/** The logo service's address for the channel's name, or "" without a name or an account server. */
export function logoFallbackUrl(channel: { name?: unknown } | null | undefined): string {
  const name = String(channel?.name ?? "");
  const base = kitEnvironment().accountBase().replace(/\/+$/, "");
  if (!name || !base) return "";
  const country = (kitEnvironment().language() || "").slice(0, 2).toUpperCase() || "ES";
  return base + "/api/logo?name=" + encodeURIComponent(name.slice(0, NAME_LIMIT)) + "&cc=" + encodeURIComponent(country);
}

/** The live channel the element, or its nearest marked ancestor, stands for. */
export function channelFromElement(element: Element | null | undefined): Channel | null {
  const marked = element?.closest(CHANNEL_SELECTOR);
  if (!marked) return null;
  for (const name of CHANNEL_ATTRIBUTES) {
    let value = marked.getAttribute(name) ?? "";
    if (name === "data-pc-sim") value = value.split(":")[0];
    if (value) return (kitEnvironment().catalog.get("live", value) as Channel | null) ?? null;
  }
  return null;
}

/** Switches a broken image to the logo service; true when it did so now. */
export function logoFallback(image: HTMLImageElement | null | undefined): boolean {
  if (!image || image.hasAttribute("data-logo-fb")) return false;
  const address = logoFallbackUrl(channelFromElement(image));
  if (!address) return false;
  image.setAttribute("data-logo-fb", "1");
  image.src = address;
  return true;
}

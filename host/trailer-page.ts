// The trailer page the converter serves to a page without a web origin: the video platform's embedded
// player refuses such pages, so this page (on the converter's loopback origin) embeds it and relays the
// player's window messages to its parent and back. Only the fixed embed parameters with their numeric
// values pass, the id must be a platform id, and messages go only between the parent and the player.
import { isTrailerId, TRAILER_PARAMETER_NAMES } from "../src/core/base/trailer-id.ts";
const NUMBER = /^\d{1,6}$/;

export interface TrailerPageContext {
  /** The platform's embed host, "https://" and a host. */
  embedBase: string;
  /** The page that may frame this one and exchange messages with it. */
  parentOrigin: string;
  /** This server's own origin, which the embedded player is told. */
  ownOrigin: string;
}

export type TrailerPageAnswer = { status: 200; html: string; headers: Record<string, string> } | { status: 400; error: "bad_request" };

// JSON inside a script: "<" is written as an escape, so no value can close the script element.
const scriptValue = (value: unknown): string => JSON.stringify(value).replace(/</g, "\\u003c");
const escapeAttribute = (text: string): string => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export function trailerPage(query: URLSearchParams, context: TrailerPageContext): TrailerPageAnswer {
  const id = query.get("id");
  if (!isTrailerId(id)) return { status: 400, error: "bad_request" };
  const parameters: [string, string][] = [];
  for (const [name, value] of query) {
    if (name === "id") continue;
    if (!TRAILER_PARAMETER_NAMES.includes(name) || !NUMBER.test(value) || parameters.some(([seen]) => seen === name)) return { status: 400, error: "bad_request" };
    parameters.push([name, value]);
  }
  parameters.push(["origin", context.ownOrigin]);
  const embed = new URL(context.embedBase);
  const source = `${embed.origin}/embed/${encodeURIComponent(id)}?${parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&")}`;
  const relay = `
const frame = document.getElementById("player");
const playerOrigin = ${scriptValue(embed.origin)};
const parentOrigin = ${scriptValue(context.parentOrigin)};
window.addEventListener("message", (event) => {
  if (event.source === window.parent && event.origin === parentOrigin) frame.contentWindow.postMessage(event.data, playerOrigin);
  else if (event.source === frame.contentWindow && event.origin === playerOrigin) window.parent.postMessage(event.data, parentOrigin);
});`;
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="origin">` +
    `<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}iframe{border:0;width:100%;height:100%}</style></head>` +
    `<body><iframe id="player" src="${escapeAttribute(source)}" allow="autoplay; encrypted-media; picture-in-picture"></iframe>` +
    `<script>${relay}</script></body></html>`;
  return {
    status: 200,
    html,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-src ${embed.origin}; frame-ancestors ${context.parentOrigin}`,
      "Referrer-Policy": "origin",
    },
  };
}

// Copying a text where the clipboard may be missing or refuse: the platform's clipboard when it can
// write, else the document's copy command over a hidden text area that is removed in every case.

export interface CopyPlatform {
  writeClipboard: ((text: string) => Promise<void>) | null;
  document: Pick<Document, "createElement" | "execCommand"> & { body: Pick<HTMLElement, "appendChild"> };
}

/** Resolves once copied; rejects with "copy" when the fallback command reports failure. */
export async function copyText(text: string, platform: CopyPlatform): Promise<void> {
  if (platform.writeClipboard) return platform.writeClipboard(text);
  const area = platform.document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  platform.document.body.appendChild(area);
  try {
    area.select();
    let isCopied = false;
    try {
      isCopied = platform.document.execCommand("copy");
    } catch {}
    if (!isCopied) throw new Error("copy");
  } finally {
    area.remove();
  }
}

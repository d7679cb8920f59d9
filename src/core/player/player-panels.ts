// The player's error panel and next-episode panel. Their texts carry provider words (error answers,
// episode titles), so everything is set as text, never as markup.

export interface ErrorPanelContent {
  title: string;
  text: string;
  /** Small lines under the message: diagnostics, the converter's last words, the provider's own words. */
  details: readonly string[];
}

export interface NextPanelContent {
  /** The countdown before the next episode (else the offer near the end). */
  isEnding: boolean;
  secondaryAction: "cancelnext" | "dismissnext";
  secondaryLabel: string;
  mainLabel: string;
  /** What assistive technology reads on the main button. */
  mainDescription: string;
}

export interface PlayerPanels {
  showError(content: ErrorPanelContent): void;
  /** Replaces the message and its small lines, keeping the title. */
  setErrorMessage(text: string, details: readonly string[]): void;
  addErrorDetail(line: string): void;
  hideError(): void;
  isErrorVisible(): boolean;
  setExternalButton(isShown: boolean): void;
  /** The offer to open a web page found at the stream's address in the browser. */
  setWebPageButton(isShown: boolean): void;
  retryButton(): Element | null;
  showNext(content: NextPanelContent): void;
  /** Fills the main button's bar from where it stands to full width over the given time. */
  fillNext(milliseconds: number): void;
  hideNext(): void;
  isNextOpen(): boolean;
  nextButton(): Element | null;
}

/** The screen's elements by `data-el` name. */
export type PanelElements = Readonly<Record<string, HTMLElement | undefined>>;

const OPEN_CLASS = "is-open";

function detailLine(document: Document, text: string): HTMLElement {
  const line = document.createElement("small");
  line.className = "player-error-detail";
  line.textContent = text;
  return line;
}

export function createPlayerPanels(el: PanelElements): PlayerPanels {
  const fillOf = () => el.next?.querySelector<HTMLElement>("[data-next-fill]") ?? null;

  const setMessage = (text: string, details: readonly string[]) => {
    const box = el.errortext;
    if (!box) return;
    const message = box.ownerDocument.createElement("span");
    message.className = "player-error-message";
    message.textContent = text;
    box.replaceChildren(message, ...details.filter(Boolean).map((line) => detailLine(box.ownerDocument, line)));
  };

  return {
    showError(content) {
      if (el.errortitle) el.errortitle.textContent = content.title;
      setMessage(content.text, content.details);
      if (el.error) {
        el.error.hidden = false;
        el.error.classList.add(OPEN_CLASS);
      }
    },
    setErrorMessage: setMessage,
    addErrorDetail(line) {
      if (el.errortext && line) el.errortext.append(detailLine(el.errortext.ownerDocument, line));
    },
    hideError() {
      if (!el.error) return;
      el.error.hidden = true;
      el.error.classList.remove(OPEN_CLASS);
    },
    isErrorVisible: () => !!el.error && !el.error.hidden,
    setExternalButton(isShown) {
      if (el.extbtn) el.extbtn.hidden = !isShown;
    },
    setWebPageButton(isShown) {
      if (el.webbtn) el.webbtn.hidden = !isShown;
    },
    retryButton: () => el.error?.querySelector('[data-action="retry"]') ?? null,

    showNext(content) {
      const panel = el.next;
      if (!panel) return;
      const document = panel.ownerDocument;
      const secondary = document.createElement("button");
      secondary.type = "button";
      secondary.className = "player-next-secondary";
      secondary.dataset.action = content.secondaryAction;
      secondary.textContent = content.secondaryLabel;

      const main = document.createElement("button");
      main.type = "button";
      main.className = "player-next-main";
      main.dataset.action = "playnext";
      main.setAttribute("data-nav-default", "");
      main.setAttribute("aria-label", content.mainDescription);
      const fill = document.createElement("span");
      fill.className = "player-next-fill";
      fill.setAttribute("data-next-fill", "");
      fill.setAttribute("aria-hidden", "true");
      const icon = document.createElement("span");
      icon.className = "mi";
      icon.setAttribute("aria-hidden", "true");
      icon.textContent = "play_arrow";
      const label = document.createElement("span");
      label.className = "player-next-label";
      label.textContent = content.mainLabel;
      main.append(fill, icon, label);

      panel.replaceChildren(secondary, main);
      panel.classList.toggle("is-ending", content.isEnding);
      panel.hidden = false;
      panel.classList.add(OPEN_CLASS);
    },
    fillNext(milliseconds) {
      const fill = fillOf();
      if (!fill) return;
      fill.style.transition = "none";
      fill.style.width = getComputedStyle(fill).width;
      // Reading the layout commits the start width, so the transition runs from there.
      void fill.offsetWidth;
      fill.style.transition = `width ${milliseconds}ms linear`;
      fill.style.width = "100%";
    },
    hideNext() {
      const panel = el.next;
      if (!panel) return;
      panel.classList.remove(OPEN_CLASS, "is-ending");
      panel.hidden = true;
      panel.replaceChildren();
    },
    isNextOpen: () => !!el.next?.classList.contains(OPEN_CLASS),
    nextButton: () => el.next?.querySelector('[data-action="playnext"]') ?? null,
  };
}

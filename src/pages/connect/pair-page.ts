// The "/pair/" screen: a signed-in user claims the six-character code that a TV nobody has signed in on
// shows, typed here or brought by the TV's QR address ("/pair?code=…"), so that TV joins the account.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import { statusOf } from "../../core/account/service-request.ts";
import { startRoute } from "../../core/shell/first-route.ts";
import type { PageModule } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";

export const PAIR_CODE_LENGTH = 6;
/** Room for one separator, such as the dash of "ABC-123", which normalising drops. */
const FIELD_MAX = 7;
const FOCUS_DELAY_MS = 200;
const SUCCESS_MS = 3500;

/** Upper case, letters and digits only, the first six. */
export function normalizePairCode(text: unknown): string {
  return String(text ?? "")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, PAIR_CODE_LENGTH);
}

/** The page's own address: where a QR code's "code" arrives, and how it is taken out again. */
export interface PageAddress {
  search(): string;
  /** Replaces the address bar's entry without adding to the history. */
  replace(address: string): void;
}

export type PairPageServices = Pick<Registry, "account" | "profiles" | "back" | "ui" | "notify" | "t" | "tvnav" | "device">;

type Outcome = "linked" | "wrong" | "network";

/** The claim's result as the screen tells it: a 404 is a wrong or expired code, anything else the network. */
export async function claimCode(account: Pick<PairPageServices["account"], "claimPairing">, code: string): Promise<Outcome> {
  if (code.length !== PAIR_CODE_LENGTH) return "wrong";
  try {
    await account.claimPairing(code);
    return "linked";
  } catch (error) {
    return statusOf(error) === 404 ? "wrong" : "network";
  }
}

function renderPair(t: PairPageServices["t"]): string {
  return (
    `<div class="page" data-name="pair"><div class="page-content pair-content">` +
    pageHeadHtml({ title: t("pair.title") }) +
    `<p class="pair-hint">${escapeHtml(t("pair.hint"))}</p>` +
    `<form class="pair-form" data-pair-form novalidate>` +
    `<input class="pair-code-input" name="code" type="text" maxlength="${FIELD_MAX}" autocomplete="one-time-code" autocapitalize="characters" spellcheck="false" placeholder="ABC123" data-nav-default>` +
    `<p class="pair-error" data-pair-error role="alert" hidden></p>` +
    `<button type="submit" class="btn btn-accent pair-submit" data-pair-submit>${icon("link")}<span>${escapeHtml(t("pair.button"))}</span></button>` +
    `</form></div></div>`
  );
}

export function createPairPage(address: PageAddress): PageModule {
  return {
    path: "/pair/",
    nav: "settings",
    render: (_route, registry) => renderPair(registry.t),
    mount(page, _route, registry) {
      const services: PairPageServices = registry;
      const { account, t } = services;
      const router = services.ui.router;
      if (!account.signedIn) {
        router?.navigate("/login/", { reloadAll: true });
        return;
      }
      const form = page.el.querySelector<HTMLFormElement>("[data-pair-form]");
      const field = form?.querySelector<HTMLInputElement>("input[name=code]");
      const error = form?.querySelector<HTMLElement>("[data-pair-error]");
      const submit = form?.querySelector<HTMLButtonElement>("[data-pair-submit]");
      if (!form || !field || !error || !submit) return;

      const brought = normalizePairCode(new URLSearchParams(address.search()).get("code"));
      if (brought) {
        field.value = brought;
        // The code is a secret of one use: it should not stay in the address bar or the history.
        address.replace("/pair");
      }
      const focusTimer = setTimeout(() => {
        services.tvnav.focus(brought ? submit : field);
        // A TV's on-screen keyboard waits for OK on the field; elsewhere the keyboard types at once.
        if (!brought && !services.device.isTV) field.focus();
      }, FOCUS_DELAY_MS);

      const showError = (key: string) => {
        error.textContent = t(key);
        error.hidden = false;
      };
      const onInput = () => {
        const normal = normalizePairCode(field.value);
        if (field.value !== normal) field.value = normal;
        error.hidden = true;
      };
      const onSubmit = (event: Event) => {
        event.preventDefault();
        if (submit.disabled) return;
        const code = field.value.trim();
        if (code.length !== PAIR_CODE_LENGTH) return showError("pair.error");
        submit.disabled = true;
        void claimCode(account, code).then((outcome) => {
          submit.disabled = false;
          if (outcome !== "linked") return showError(outcome === "wrong" ? "pair.error" : "common.errorNetwork");
          services.notify.event(t("pair.success"), { icon: "check_circle", duration: SUCCESS_MS });
          field.value = "";
          if (services.profiles.current()) services.back();
          else router?.navigate(startRoute(account.enabled && !account.signedIn), { reloadAll: true, clearHistory: true });
        });
      };
      field.addEventListener("input", onInput);
      form.addEventListener("submit", onSubmit);
      return () => {
        clearTimeout(focusTimer);
        field.removeEventListener("input", onInput);
        form.removeEventListener("submit", onSubmit);
      };
    },
  };
}

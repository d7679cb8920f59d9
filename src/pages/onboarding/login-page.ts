// The screen on which a source is connected: "/login/" adds one, "/profile/:id/" edits one, and the
// add-source wizard shows the same form in wizard mode, with the type already chosen.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { t } from "../../core/platform/translate.ts";
import type { UiRoute } from "../../core/platform/ui-framework.ts";
import { isFormType, mountSourceForm, renderSourceForm, type SourceFormValues } from "./provider-form.ts";
import { setupServices, type SetupServices } from "./source-setup.ts";

const has = (value: string | undefined) => typeof value === "string" && value !== "";

interface LoginView {
  edited: SourceProfile | null;
  isWizard: boolean;
  isTuner: boolean;
  values: SourceFormValues;
}

/** What the route asks for: the edited source, wizard mode (a known type only), the tuner variant. */
export function loginView(route: UiRoute, services: SetupServices): LoginView {
  const id = route.params.id;
  const stored = has(id) ? services.profiles.get(String(id)) : null;
  const edited = stored && !stored.shared ? stored : null;
  const query = route.query;
  const isWizard = !edited && has(query.wizard) && isFormType(query.type, services.checks);
  const isTuner = isWizard && query.type === "m3u" && has(query.tuner);
  if (edited) {
    const { type, name, host, username, password, m3uUrl, epgUrl } = edited;
    return { edited, isWizard, isTuner, values: { type, name, host, username, password, m3uUrl, epgUrl } };
  }
  const type = isWizard ? String(query.type) : services.profiles.list().length ? "xtream" : "free";
  return {
    edited: null,
    isWizard,
    isTuner,
    values: { type, name: isWizard ? (query.name ?? "") : "", host: isWizard ? (query.host ?? "") : "", username: "", password: "", m3uUrl: "", epgUrl: "" },
  };
}

/** The form's markup for a route (the screen's, or the one the wizard embeds). */
export function renderLogin(route: UiRoute, services: SetupServices): string {
  const view = loginView(route, services);
  const hero =
    !view.edited && !view.isWizard
      ? `<header class="login-bar"><img class="login-bar-logo" src="img/logo.png" alt="" width="32" height="32"><span class="login-bar-name">${escapeHtml(t("app.name"))}</span></header>`
      : "";
  return (
    `<div class="page no-nav" data-name="login"><div class="page-content login-content${view.isWizard ? " is-wizard" : ""}">` +
    hero +
    renderSourceForm(view.values, view.edited, view.isWizard, view.isTuner, services) +
    "</div></div>"
  );
}

/** Wires the form, or leaves for the settings (a shared source) or the start page (no source yet). */
export function mountLogin(page: PageRef, route: UiRoute, services: SetupServices): (() => void) | undefined {
  const id = route.params.id;
  if (has(id) && services.profiles.get(String(id))?.shared) {
    services.navigate("/settings/");
    return;
  }
  // The first source is added from the start page.
  if (!has(id) && !has(route.query.wizard) && services.profiles.list().length === 0) {
    services.navigate("/start/", { reloadAll: true, clearHistory: true });
    return;
  }
  return mountSourceForm(page.el, route, services);
}

export const loginPage: PageModule = {
  path: "/login/",
  alias: ["/profile/:id/"],
  nav: null,
  render: (route, registry) => renderLogin(route, setupServices(registry)),
  mount: (page, route, registry) => mountLogin(page, route, setupServices(registry)),
};

// When a source is added while a section is filtered by source, the viewer is asked once whether the
// new source joins those filters. Every source is considered once in its lifetime on the device.
import type { CatalogKind } from "../../base/catalog-records.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import type { PrefStore } from "../../platform/pref-store.ts";
import type { UiFramework } from "../../platform/ui-framework.ts";
import type { FiltersStore, SectionKey } from "./section-filters.ts";

export const KNOWN_SOURCES_KEY = "knownSources";

export interface NewSourceSection {
  key: SectionKey;
  kind: CatalogKind;
  /** Translation key of its label. */
  label: string;
}

export const NEW_SOURCE_SECTIONS: readonly NewSourceSection[] = [
  { key: "live", kind: "live", label: "nav.live" },
  { key: "vod", kind: "vod", label: "nav.movies" },
  { key: "series", kind: "series", label: "nav.series" },
];

export interface NewSourceProfile {
  id?: string | null;
  name?: string;
}

export interface NewSourceQuestion {
  source: NewSourceProfile;
  sections: NewSourceSection[];
}

export interface NewSourceCheckOptions {
  listProfiles(): readonly NewSourceProfile[];
  currentId(): string | null | undefined;
  providerHas(sourceId: string, kind: CatalogKind): boolean;
  filters: FiltersStore;
  ask(question: NewSourceQuestion): Promise<boolean> | boolean;
  store: Pick<PrefStore, "get" | "set">;
  /** Sources added by a check that ran again after one refused while another was busy. */
  onLateAdded?(ids: string[]): void;
}

export interface NewSourceCheck {
  check(): Promise<string[]>;
}

export function createNewSourceCheck(options: NewSourceCheckOptions): NewSourceCheck {
  const { store } = options;
  let isBusy = false;
  let wasRefused = false;

  async function run(): Promise<string[]> {
    // The ids as they are now: a source saved while the question waits is not considered by this run.
    const snapshot = options
      .listProfiles()
      .map((profile) => (profile?.id ? String(profile.id) : ""))
      .filter(Boolean);
    const profiles = new Map(options.listProfiles().filter((profile) => profile?.id).map((profile) => [String(profile.id), profile]));
    const stored = store.get<unknown>(KNOWN_SOURCES_KEY);
    if (!Array.isArray(stored)) {
      store.set(KNOWN_SOURCES_KEY, snapshot);
      return [];
    }
    const present = new Set(snapshot);
    const known = stored.map(String).filter((id) => present.has(id));
    const current = String(options.currentId() ?? "");
    const added: string[] = [];
    for (const id of snapshot) {
      if (known.includes(id) || id === current) continue;
      const sections = NEW_SOURCE_SECTIONS.filter((section) => {
        const providers = options.filters.get(section.key).providers;
        return Array.isArray(providers) && providers.length > 0 && !providers.map(String).includes(id) && options.providerHas(id, section.kind);
      });
      if (sections.length) {
        let isYes = false;
        try {
          isYes = (await options.ask({ source: profiles.get(id) ?? { id }, sections })) === true;
        } catch {}
        if (isYes) {
          for (const section of sections) {
            const providers = (options.filters.get(section.key).providers ?? []).map(String);
            if (!providers.includes(id)) options.filters.set(section.key, { providers: [...providers, id] });
          }
          added.push(id);
        }
      }
      known.push(id);
      store.set(KNOWN_SOURCES_KEY, known.slice());
    }
    for (const id of snapshot) if (!known.includes(id)) known.push(id);
    store.set(KNOWN_SOURCES_KEY, known);
    return added;
  }

  async function check(): Promise<string[]> {
    if (isBusy) {
      wasRefused = true;
      return [];
    }
    isBusy = true;
    try {
      return await run();
    } finally {
      isBusy = false;
      if (wasRefused) {
        wasRefused = false;
        void check().then((ids) => {
          if (ids.length) options.onLateAdded?.(ids);
        });
      }
    }
  }

  return { check };
}

/** The question as a dialog: a tap outside does not close it, and closing it counts as no. */
export function newSourceDialog(ui: () => UiFramework | null, t: (key: string, params?: Record<string, string | number>) => string): (question: NewSourceQuestion) => Promise<boolean> {
  return (question) =>
    new Promise<boolean>((resolve) => {
      const framework = ui();
      if (!framework) {
        resolve(false);
        return;
      }
      let answer = false;
      const sections = question.sections.map((section) => t(section.label)).join(", ");
      const modal = framework.dialog({
        title: escapeHtml(t("newsrc.title")),
        text: escapeHtml(t("newsrc.text", { name: question.source.name || "—", sections })),
        closeByBackdropClick: false,
        buttons: [
          { text: escapeHtml(t("newsrc.no")) },
          {
            text: escapeHtml(t("newsrc.yes")),
            isBold: true,
            onClick: () => {
              answer = true;
            },
          },
        ],
      });
      modal.on("closed", () => resolve(answer));
      modal.open();
    });
}

export const NEW_SOURCE_START_DELAY_MS = 5000;
export const NEW_SOURCE_AFTER_SAVE_MS = 2500;
const BUSY_RETRY_MS = 4000;
const BUSY_RETRIES = 10;

export interface NewSourceRunnerOptions {
  check: NewSourceCheck;
  /** The player is open or a dialog (not a toast) is shown. */
  isBusy(): boolean;
  /** Redraws the current page after sources were added. */
  refresh(): void;
  setTimer?(run: () => void, milliseconds: number): unknown;
  clearTimer?(handle: unknown): void;
}

/** Runs the check after a delay, waiting while the player or a dialog is up; returns the function that stops it. */
export function scheduleNewSourceCheck(options: NewSourceRunnerOptions, delayMs: number): () => void {
  const setTimer = options.setTimer ?? ((run, milliseconds) => setTimeout(run, milliseconds));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  let isStopped = false;
  const attempt = (retries: number) => {
    timer = null;
    if (isStopped) return;
    if (options.isBusy() && retries < BUSY_RETRIES) {
      timer = setTimer(() => attempt(retries + 1), BUSY_RETRY_MS);
      return;
    }
    void options.check.check().then(
      (ids) => {
        if (ids.length && !isStopped) options.refresh();
      },
      () => undefined,
    );
  };
  timer = setTimer(() => attempt(0), delayMs);
  return () => {
    isStopped = true;
    if (timer !== null) clearTimer(timer);
  };
}

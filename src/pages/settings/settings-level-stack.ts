// The levels of the TV settings cascade, pushed and popped like pages, and the one option list that
// may be open beside them. Pure bookkeeping: painting and focus belong to the cascade.

export interface SettingsLevel {
  /** "tab:<tab id>" for a tab's first level. */
  id: string;
  title: string;
  icon?: string;
  /** The center column's markup, asked at every paint. */
  html: () => string;
  /** The right column for the focused element of the center column (or none). */
  detail?: (focused: Element | null) => string;
  /** Clicks inside the cascade that no picker or back control took; true when handled. */
  onClick?: (event: MouseEvent) => boolean;
  onMount?: (center: HTMLElement) => void;
  onUnmount?: () => void;
  /** Asked first on back; true when the level stepped back inside itself. */
  onBack?: () => boolean;
  /** The parent level's element that opened this one, focused again after a pop. */
  fromKey?: string;
  /** True once the level's subject no longer exists. */
  gone?: () => boolean;
  /** Needs the width: no back crumb. */
  wide?: boolean;
  /** Its center element is painted and mounted once, then carried over every later paint. */
  keep?: boolean;
}

export interface PickerChoice {
  id: string;
  label: string;
  sub: string;
}

export interface SettingsPicker {
  title: string;
  options: readonly PickerChoice[];
  current: string;
  onPick: (id: string) => void;
  /** Selector of the row that opened the list. */
  fromKey?: string;
}

export type BackOutcome = { handled: false } | { handled: true; action: "picker" | "level" | "pop"; removed?: SettingsLevel };

export interface SettingsLevelStack {
  readonly depth: number;
  readonly levels: readonly SettingsLevel[];
  readonly top: SettingsLevel | null;
  readonly parent: SettingsLevel | null;
  readonly picker: SettingsPicker | null;
  reset(level?: SettingsLevel | null): void;
  push(level: SettingsLevel): SettingsLevel;
  pop(): SettingsLevel | null;
  /** Swaps the bottom level for another, keeping the deeper ones. */
  replaceBottom(level: SettingsLevel): void;
  openPicker(picker: SettingsPicker): void;
  closePicker(): SettingsPicker | null;
  back(): BackOutcome;
}

// One level's clean-up failing must not keep the others from theirs.
function unmount(level: SettingsLevel): void {
  try {
    level.onUnmount?.();
  } catch {
    // Ignored: the level leaves either way.
  }
}

export function settingsLevelStack(): SettingsLevelStack {
  let levels: SettingsLevel[] = [];
  let picker: SettingsPicker | null = null;

  const pop = (): SettingsLevel | null => {
    picker = null;
    if (levels.length < 2) return null;
    const removed = levels.pop()!;
    unmount(removed);
    return removed;
  };

  return {
    get depth() {
      return levels.length;
    },
    get levels() {
      return levels;
    },
    get top() {
      return levels.at(-1) ?? null;
    },
    get parent() {
      return levels.length > 1 ? levels[levels.length - 2] : null;
    },
    get picker() {
      return picker;
    },
    reset(level) {
      const removed = levels;
      levels = level ? [level] : [];
      picker = null;
      for (const old of removed) unmount(old);
    },
    push(level) {
      picker = null;
      levels.push(level);
      return level;
    },
    pop,
    replaceBottom(level) {
      if (!levels.length) levels = [level];
      else {
        const old = levels[0];
        levels = [level, ...levels.slice(1)];
        if (old !== level) unmount(old);
      }
    },
    openPicker(next) {
      picker = next;
    },
    closePicker() {
      const open = picker;
      picker = null;
      return open;
    },
    back() {
      if (picker) {
        picker = null;
        return { handled: true, action: "picker" };
      }
      const top = levels.at(-1);
      if (top?.onBack?.() === true) return { handled: true, action: "level" };
      const removed = pop();
      return removed ? { handled: true, action: "pop", removed } : { handled: false };
    },
  };
}

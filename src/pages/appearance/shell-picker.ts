// The popup grid of layout shells that fit the device, each drawn as a miniature of its own values,
// with removal of custom shells, import of a shell pasted as JSON and export of the current one.
// It only writes settings; the caller's change callback applies the look.
import { createDisposables, listen } from "../../core/base/listen.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { isTvMode, kitEnvironment } from "../../core/kit/kit-environment.ts";
import { createShellStore, DEFAULT_SHELL, exportShellJson, shellFitsDevice, shellLabel } from "../../core/kit/layout-shells.ts";
import { isSafeShellValue, isShellError } from "../../core/kit/shell-validation.ts";
import { type LayoutShell, type ShellVarName } from "../../core/kit/layout-shell.ts";
import type { UiModal } from "../../core/platform/ui-framework.ts";
import { discardModal } from "../../core/platform/discard-modal.ts";
import { pickerHeadHtml, pickerNotify, pickerPopupId } from "./appearance-popup.ts";

/**
 * Shown as the import field's placeholder. It is not parsed, so importing with the field left
 * empty does not create this shell.
 */
const IMPORT_EXAMPLE = '{"id":"mi-shell","name":"Mi shell","base":"dark","vars":{"bg":"#101820","accent":"#ff8800"},"flags":["square"]}';

type Declarations = Record<string, string | number | false | null | undefined>;

/** A style attribute's text from declarations; left-out ones (false, null, empty) are skipped. */
function styleOf(declarations: Declarations): string {
  // A zero is kept: width "8px", height false and flex-shrink 0 give "width:8px;flex-shrink:0".
  // This lets callers switch a declaration off with false in place.
  return Object.entries(declarations)
    .filter(([, value]) => value !== false && value !== null && value !== undefined && value !== "")
    .map(([property, value]) => property + ":" + String(value))
    .join(";");
}

/**
 * The style is escaped because values such as font names may contain quotes that would end the
 * attribute. The content is inserted as it is, since it is often markup; callers escape plain text
 * themselves.
 */
function span(declarations: Declarations, content = "", className = ""): string {
  const classes = className ? ` class="${className}"` : "";
  return `<span${classes} style="${escapeHtml(styleOf(declarations))}">${content}</span>`;
}

/**
 * A rounded bar standing in for an icon or a label. It must not shrink, or it would lose its size
 * in the narrow flex rows.
 */
function mark(colour: string, width: string, height = "4px"): string {
  return span({ display: "block", width, height, "border-radius": "999px", background: colour, "flex-shrink": 0 });
}

/** The values a preview draws with: the shell's own where it sets them (and they pass the value rule), else the fallbacks. */
function previewPalette(shell: LayoutShell) {
  // Any base other than "light" gets the dark fallbacks.
  const isLight = shell.base === "light";
  // The value ends up in a style attribute, so one that is no string or fails the rule is replaced
  // instead of being passed on.
  const value = (name: ShellVarName, fallback: string) => {
    const own = shell.vars[name];
    return typeof own === "string" && isSafeShellValue(own) ? own : fallback;
  };
  // Read before the rest because it is also the fallback of the display font: a shell that sets
  // just "font" gets it in the title too.
  const font = value("font", "inherit");
  return {
    background: value("bg", isLight ? "#f4f4f6" : "#141414"),
    surface: value("surface", isLight ? "#ffffff" : "#232323"),
    tile: value("surface-2", isLight ? "#ececf0" : "#2e2e2e"),
    text: value("text", isLight ? "#111" : "#fff"),
    faint: value("text-2", isLight ? "#555" : "#b3b3b3"),
    accent: value("accent", "#e50914"),
    radius: value("radius", "8px"),
    outer: value("radius-lg", "12px"),
    small: value("radius-sm", "4px"),
    font,
    display: value("font-display", font),
    onAccent: value("on-accent", value("on-text", "#fff")),
    border: value("border", "rgba(128,128,128,.3)"),
    glow: value("accent-soft", "rgba(229,9,20,.18)"),
  };
}

type Palette = ReturnType<typeof previewPalette>;

/**
 * Gives the declarations that shellPreviewHtml lays over its frame. They set an image and not a
 * colour, so the shell's background colour shows through the transparent parts. An unknown or
 * missing ground adds nothing.
 */
function groundPattern(ground: string | undefined, palette: Palette): Declarations {
  const glow = `radial-gradient(ellipse 70% 50% at 10% 0%, ${palette.glow}, transparent 70%)`;
  switch (ground) {
    case "glow":
    case "stage":
      return { "background-image": glow };
    case "lines":
      return { "background-image": "repeating-linear-gradient(0deg, rgba(128,128,128,.18) 0 1px, transparent 1px 9px)" };
    case "dots":
      return { "background-image": "radial-gradient(rgba(128,128,128,.4) 1px, transparent 1px)", "background-size": "8px 8px" };
    case "grid":
      return {
        "background-image": "linear-gradient(rgba(128,128,128,.16) 1px, transparent 1px), linear-gradient(90deg, rgba(128,128,128,.16) 1px, transparent 1px)",
        "background-size": "12px 12px",
      };
    case "scan":
      return { "background-image": `repeating-linear-gradient(0deg, rgba(128,128,128,.14) 0 1px, transparent 1px 3px), ${glow}` };
    default:
      return {};
  }
}

function tilesHtml(shell: LayoutShell, palette: Palette): string {
  const { cards, rows } = shell.layout;
  const flags = shell.flags;
  const isGrid = rows === "grid";
  const isFramed = flags.includes("framed");
  // Circles belong here too: a radius of 50 % gives a circle only on a tile with equal sides.
  const isSquare = flags.includes("square") || cards === "square" || cards === "circle";
  // Wide cards win over the square flag, so cards "wide" with the flag "square" still gives 16 /
  // 9; the flag then affects just the corner radius.
  const ratio = cards === "wide" ? "16 / 9" : isSquare ? "1 / 1" : "2 / 3";
  // In a grid the column sets the width and a fixed 14px the height, so the ratio is left out; in
  // a row it is the other way round. Corners are decided in order: circle cards, then the square
  // flag with the shell's main radius, then the small radius.
  const tile = span({
    display: "block",
    "box-sizing": "border-box",
    width: isGrid ? "auto" : cards === "wide" ? "30%" : "20%",
    height: isGrid ? "14px" : false,
    "aspect-ratio": isGrid ? false : ratio,
    "border-radius": cards === "circle" ? "50%" : flags.includes("square") ? palette.radius : palette.small,
    border: flags.includes("flat") || isFramed ? "1px solid " + palette.border : false,
    padding: isFramed ? "3px" : false,
    background: isFramed ? `linear-gradient(${palette.surface}, ${palette.surface}) content-box` : palette.tile,
  }, "", "shell-preview-tile");
  // Used between columns and rows alike; the "dense" flag narrows it from 5px to 3px.
  const gap = flags.includes("dense") ? "3px" : "5px";
  const layout: Declarations = isGrid ? { display: "grid", "grid-template-columns": "repeat(3, 1fr)", gap } : { display: "flex", gap, "align-items": "flex-start" };
  // Six tiles make two rows in the three-column grid. Otherwise three make one row, which at 30 %
  // each still fits the width for wide cards.
  return span(layout, tile.repeat(isGrid ? 6 : 3));
}

/** A 4:3 miniature of the screen drawn from the shell's own values, with inline styles only. */
export function shellPreviewHtml(shell: LayoutShell): string {
  // The miniature is a title, some tiles and a button, arranged around a navigation strip whose
  // place depends on the shell's nav value. Nothing here refers to the active look, so each card
  // shows its own shell whichever one is in use.
  const palette = previewPalette(shell);
  const { nav, ground } = shell.layout;
  const { t } = kitEnvironment();
  const isCaps = shell.flags.includes("caps");
  // The text stays on one line and is cut with an ellipsis, so a long translation cannot push the
  // tiles down. Capitals are wider, which is why they get 10px instead of 11px.
  const title = span(
    {
      display: "block",
      color: palette.text,
      "font-family": palette.display,
      "font-weight": 700,
      "white-space": "nowrap",
      overflow: "hidden",
      "text-overflow": "ellipsis",
      "font-size": isCaps ? "10px" : "11px",
      "text-transform": isCaps ? "uppercase" : false,
      "letter-spacing": isCaps ? "0.05em" : false,
      "line-height": 1.2,
    },
    escapeHtml(t("shell.previewTitle")),
    "shell-preview-title",
  );
  // Aligned to the start because a flex column would otherwise stretch it over the full width.
  const button = span(
    {
      display: "inline-block",
      "align-self": "flex-start",
      background: palette.accent,
      color: palette.onAccent,
      "border-radius": palette.radius,
      "font-family": palette.font,
      "font-size": "8px",
      "font-weight": 700,
      "line-height": 1,
      padding: "3px 6px",
    },
    escapeHtml(t("common.play")),
  );
  // The horizontal strip, used at the foot for "bottom" and at the top for the default layout.
  const bar = span(
    { display: "flex", "align-items": "center", gap: "4px", height: "10px", padding: "0 4px", background: palette.surface, "border-radius": palette.radius, "flex-shrink": 0 },
    mark(palette.accent, "8px") + mark(palette.faint, "30%", "2px"),
  );
  // Takes the space left beside or around the navigation. The minimum width of 0 lets it become
  // narrower than its content, which the title's ellipsis depends on.
  const column = (content: string) => span({ display: "flex", "flex-direction": "column", gap: "5px", flex: 1, "min-width": 0 }, content);
  const body = title + tilesHtml(shell, palette) + button;
  let inside: string;
  if (nav === "side") {
    const rail = span(
      { display: "flex", "flex-direction": "column", "align-items": "center", gap: "3px", width: "12px", padding: "4px 0", background: palette.surface, "border-radius": palette.radius, "flex-shrink": 0 },
      mark(palette.accent, "6px", "6px") + mark(palette.faint, "6px", "2px") + mark(palette.faint, "6px", "2px"),
    );
    inside = rail + column(body);
  } else if (nav === "bottom") {
    // The empty growing span takes up the spare height and so pushes the strip to the lower edge.
    inside = column(body + span({ flex: 1 }) + bar);
  } else if (nav === "dock") {
    // Floats over the content instead of taking space from it. It is placed against the frame,
    // which is why the frame is position: relative; left 50 % with a shift of minus half its own
    // width centres it.
    const dock = span(
      {
        position: "absolute",
        bottom: "6px",
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        "align-items": "center",
        gap: "4px",
        padding: "3px 8px",
        background: palette.surface,
        "border-radius": "999px",
      },
      mark(palette.accent, "10px") + mark(palette.faint, "6px", "2px") + mark(palette.faint, "6px", "2px"),
    );
    inside = column(body) + dock;
  } else {
    // Also reached for a nav value not named above, which is therefore drawn with the strip on
    // top.
    inside = column(bar + body);
  }
  // The ground pattern is spread in last and so would win over a declaration of the same name.
  // Hidden overflow cuts whatever exceeds the 4:3 area.
  const frame: Declarations = {
    position: "relative",
    display: "flex",
    "flex-direction": nav === "side" ? "row" : "column",
    gap: "6px",
    "box-sizing": "border-box",
    width: "100%",
    "aspect-ratio": "4 / 3",
    overflow: "hidden",
    padding: "8px",
    "background-color": palette.background,
    color: palette.text,
    "font-family": palette.font,
    "border-radius": palette.outer,
    ...groundPattern(ground, palette),
  };
  // Hidden from screen readers, as the sample texts inside would otherwise be read out as part of
  // every card's button.
  return `<span class="shell-preview" aria-hidden="true" style="${escapeHtml(styleOf(frame))}">${inside}</span>`;
}

/**
 * The id in data-shell-id is what the click handler looks the shell up by. Built-in shells have a
 * translated description under their id; custom ones have none, so their span stays empty.
 */
export function shellCardHtml(shell: LayoutShell, isActive: boolean): string {
  const { t } = kitEnvironment();
  const tag = shell.custom ? ` <span class="shell-tag">${escapeHtml(t("shell.custom"))}</span>` : "";
  return (
    `<button type="button" class="shell-card${isActive ? " is-active" : ""}" data-shell-id="${escapeHtml(shell.id)}">` +
    shellPreviewHtml(shell) +
    `<span class="shell-card-name">${escapeHtml(shellLabel(shell, t))}${tag}</span>` +
    `<span class="shell-card-desc">${shell.custom ? "" : escapeHtml(t("shell." + shell.id + ".desc"))}</span>` +
    (isActive ? icon("check_circle", "shell-check") : "") +
    `</button>`
  );
}

/** Opens the shell popup and answers it; null without the UI framework. */
export function openShellPicker(onChange?: () => void): UiModal | null {
  const environment = kitEnvironment();
  const ui = environment.ui();
  if (!ui) return null;
  const { t, settings, tvnav, device } = environment;
  const store = createShellStore(settings);
  // Read from the settings on each call and not kept, so drawing, clicking and exporting agree on
  // the choice even after it has changed.
  const current = () => String(settings.get("shell") || DEFAULT_SHELL);
  const modal = ui.popup({
    content:
      `<div class="popup catpick-popup admin-popup shell-popup" id="${pickerPopupId("shell")}">` +
      pickerHeadHtml(t("settings.shell"), t("settings.shellSub"), t("common.close")) +
      `<div class="shell-picker-body"><div class="shell-grid" data-list data-nav-list></div>` +
      `<div class="shell-tools">` +
      `<button type="button" class="btn shell-tool" data-import>${icon("download")}<span>${escapeHtml(t("shell.import"))}</span></button>` +
      `<button type="button" class="btn shell-tool" data-export>${icon("content_copy")}<span>${escapeHtml(t("shell.export"))}</span></button>` +
      `</div></div></div>`,
  });
  const root = modal.el;
  const grid = root.querySelector("[data-list]") as HTMLElement;
  // Rebuilds the whole grid, so card elements must not be held across a call. Shells that do not
  // fit the device are left out, which can include the chosen one; then no card is marked.
  const draw = () => {
    const chosen = current();
    grid.innerHTML = store
      .allShells()
      .filter((shell) => shellFitsDevice(shell, device.kind))
      .map((shell) => shellCardHtml(shell, shell.id === chosen))
      .join("");
  };
  // Call this after the settings or the store have been written. The callback applies the look
  // first, then the cards are redrawn, and focus comes last because the redraw has replaced the
  // element that had it.
  const changed = (focusActive: boolean) => {
    onChange?.();
    draw();
    if (focusActive && isTvMode()) tvnav.focus(grid.querySelector(".shell-card.is-active"));
  };
  // Both the notices and their toast method may be missing; the message is then dropped without an
  // error.
  const toast = (text: string, iconName: string) => pickerNotify(environment)?.toast?.(text, { icon: iconName });

  // One listener on the grid serves all cards and keeps working when draw replaces them.
  const onGridClick = (event: Event) => {
    const target = event.target as Element;
    const card = target.closest("[data-shell-id]");
    if (!card || !grid.contains(card)) return;
    event.preventDefault();
    const shell = store.shellById(card.getAttribute("data-shell-id"));
    // On a custom card the name is the removal control, its "custom" tag included, and it asks for
    // confirmation first. A click elsewhere on the card falls through and chooses the shell.
    if (shell.custom && target.closest(".shell-card-name")) {
      pickerNotify(environment)?.confirm(t("shell.removeConfirm", { name: shellLabel(shell, t) }), t("shell.remove"), () => {
        // The removal itself leaves the "shell" setting alone. The redraw then takes the card
        // away, without moving the focus.
        store.deleteCustomShell(shell.id);
        changed(false);
      });
      return;
    }
    // Choosing the active shell again writes nothing and does not call the callback.
    if (shell.id === current()) return;
    // Has to come before changed, since current() reads this setting when the cards are redrawn.
    settings.set("shell", shell.id);
    changed(true);
  };

  const openImport = () => {
    const dialog = ui.dialog({
      title: escapeHtml(t("shell.import")),
      content:
        `<div class="shell-import"><p class="shell-import-help">${escapeHtml(t("shell.importHelp"))}</p>` +
        `<textarea class="shell-json" name="json" rows="7" spellcheck="false" autocomplete="off" placeholder="${escapeHtml(IMPORT_EXAMPLE)}"></textarea>` +
        `<p class="shell-import-error" hidden></p></div>`,
      closeByBackdropClick: false,
      buttons: [
        { text: escapeHtml(t("common.cancel")) },
        {
          text: escapeHtml(t("shell.importDo")),
          isBold: true,
          closes: false,
          // The button leaves the dialog open, so pasted text can be corrected after an error; a
          // successful import closes it here.
          onClick: () => {
            const field = dialog.el.querySelector<HTMLTextAreaElement>('textarea[name="json"]');
            const errorLine = dialog.el.querySelector<HTMLElement>(".shell-import-error");
            try {
              // Parsing and saving come before the setting is written, so text that fails either
              // step leaves the current shell in place. An empty field fails as well, because
              // JSON.parse rejects an empty string.
              const saved = store.saveCustomShell(JSON.parse(field?.value ?? ""));
              settings.set("shell", saved.id);
              changed(false);
              dialog.close();
              toast(t("shell.imported", { name: shellLabel(saved, t) }), "check_circle");
            } catch (error) {
              if (errorLine) {
                // Tells text that could be read but is not a valid shell from other failures, such
                // as broken JSON.
                errorLine.textContent = t(isShellError(error) ? "shell.invalid" : "shell.badJson");
                errorLine.hidden = false;
              }
            }
          },
        },
      ],
    });
    dialog.open();
  };

  // The way out when the clipboard cannot be used: the JSON is shown read-only for copying by
  // hand.
  const showExportText = (text: string) => {
    const dialog = ui.dialog({
      title: escapeHtml(t("shell.export")),
      content: `<textarea class="shell-json" rows="9" readonly spellcheck="false">${escapeHtml(text)}</textarea>`,
      buttons: [{ text: escapeHtml(t("common.close")), isBold: true }],
    });
    // Entering the field selects all of the text, so that a single copy command takes the complete
    // JSON.
    dialog.el.querySelector("textarea")?.addEventListener("focus", (event) => (event.target as HTMLTextAreaElement).select());
    dialog.open();
  };

  const exportCurrent = () => {
    const text = exportShellJson(store.shellById(current()));
    // Browsers leave the clipboard out in insecure contexts, hence the check before use.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) {
      showExportText(text);
      return;
    }
    // The write can still be refused, for example for lack of permission; the text is then shown
    // instead.
    clipboard.writeText(text).then(
      () => toast(t("shell.exported"), "content_copy"),
      () => showExportText(text),
    );
  };

  // A click may land on the icon or the label inside a button, so the button is found with closest
  // and not by comparing the target.
  const onToolClick = (event: Event) => {
    const target = event.target as Element;
    if (target.closest("[data-import]")) {
      event.preventDefault();
      openImport();
    } else if (target.closest("[data-export]")) {
      event.preventDefault();
      exportCurrent();
    }
  };

  // Collects the functions that take the listeners off again, so that closing can remove both in
  // one call.
  const listeners = createDisposables();
  // The cards are drawn at this point and not when the popup is built, so they show the settings
  // as they are on opening.
  modal.on("open", () => {
    draw();
    listeners.add(listen(grid, "click", onGridClick));
    listeners.add(listen(root, "click", onToolClick));
  });
  // In TV mode the focus moves into the popup after it has finished opening, by which time the
  // cards exist.
  modal.on("opened", () => {
    if (isTvMode()) tvnav.focusLayer(root);
  });
  // The listeners are taken off before the popup and its element are discarded.
  modal.on("closed", () => {
    listeners.dispose();
    discardModal(modal, root);
  });
  // Comes after the handlers are registered: opened earlier, the popup could miss its "open" event
  // and stay without cards and listeners.
  modal.open();
  return modal;
}

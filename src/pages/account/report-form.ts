// The content report popup: what is reported (a built-in channel list, an archive film, or content the
// reporter names), the kind, the reporter's words and address, and the copyright declaration while the
// kind is copyright. The form checks nothing itself; the service validates and the error line says why.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { reportErrorKey, reportKinds, reportSourceLink, siteName, type ContentReport, type ReportKind, type ReportTarget } from "../../core/account/reports-client.ts";
import type { AccountScreenServices, ReportFormOptions } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, type AccountPopup } from "./account-popup.ts";

/**
 * Passed as the duration of the notice that carries the reference, so 5000 keeps it up for five
 * seconds.
 */
const SENT_NOTICE_MS = 5000;

/**
 * Wrapping the control inside the label ties the two together without ids, so a click on the
 * caption focuses the control. Only the label text is escaped here. The control goes in as raw
 * markup, so callers must escape whatever they interpolate into it.
 */
function field(label: string, control: string): string {
  return `<label class="acc-field"><span class="acc-label">${escapeHtml(label)}</span>${control}</label>`;
}

/**
 * Builds the form as a string and touches no DOM. The input names are the contract with
 * reportFromForm, and the data attributes are what openReportForm searches for, so renaming either
 * means changing both sides. With a target, a fixed box stands in for the "what" input, and the
 * form then has no control of that name.
 */
export function reportFormHtml(services: AccountScreenServices, options: ReportFormOptions): string {
  const { t } = services;
  const target = options.target ?? null;
  let about: string;
  if (target) {
    // The link is optional: when it comes back empty the source line is left out, and the box
    // shows the title and target type alone.
    const link = reportSourceLink(target, services.presetAddress);
    about =
      `<div class="acc-box" data-report-target><strong>${escapeHtml(target.title)}</strong>` +
      `<span class="acc-small">${escapeHtml(t(target.type === "channel" ? "report.targetChannel" : "report.targetArchive"))}</span>` +
      (link ? `<span class="acc-small" data-report-source>${escapeHtml(t("report.source"))}: <strong>${escapeHtml(siteName(link))}</strong> · ${escapeHtml(link)}</span>` : "") +
      `</div>`;
  } else {
    about = field(t("report.what"), `<input type="text" name="what" maxlength="500" value="${escapeHtml(options.prefill ?? "")}" data-nav-default>`);
  }
  const kinds = reportKinds.map((kind) => `<option value="${kind}"${kind === "copyright" ? " selected" : ""}>${escapeHtml(t("report.kind." + kind))}</option>`).join("");
  const roles = ["owner", "representative", "other"].map((role) => `<option value="${role}">${escapeHtml(t("report.role." + role))}</option>`).join("");
  return (
    `<form class="acc-form" data-report-form novalidate>` +
    `<p class="acc-note">${escapeHtml(t("report.intro"))}</p>` +
    about +
    field(t("report.kind"), `<select name="kind">${kinds}</select>`) +
    field(t("report.description"), `<textarea name="description" rows="5" maxlength="4000" placeholder="${escapeHtml(t("report.descriptionPh"))}"></textarea>`) +
    field(t("report.email"), `<input type="email" name="email" maxlength="320" autocomplete="email">`) +
    field(t("report.name"), `<input type="text" name="name" maxlength="120" autocomplete="name">`) +
    `<fieldset class="acc-fieldset" data-copyright>` +
    field(t("report.role"), `<select name="role">${roles}</select>`) +
    field(t("report.rightsOwner"), `<input type="text" name="rightsOwner" maxlength="200">`) +
    `<label class="acc-check"><input type="checkbox" name="goodFaith"><span>${escapeHtml(t("report.goodFaith"))}</span></label>` +
    field(t("report.signature"), `<input type="text" name="signature" maxlength="200">`) +
    `</fieldset>` +
    `<p class="acc-status is-error" data-error hidden></p>` +
    `<button type="button" class="btn btn-accent" data-act="send">${icon("flag")}<span>${escapeHtml(t("report.send"))}</span></button>` +
    `</form>`
  );
}

/**
 * A control that is absent reads as an empty string instead of throwing, and surrounding spaces
 * are cut, so a field holding only blanks counts as empty.
 */
function value(form: HTMLFormElement, name: string): string {
  const element = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return element ? String(element.value ?? "").trim() : "";
}

/** The report as the form's fields give it; the copyright fields only for a copyright report. */
export function reportFromForm(form: HTMLFormElement, target: ReportTarget | null): ContentReport {
  const kind = value(form, "kind") as ReportKind;
  // With a target, its type and id identify the content, and its own text, if present, fills
  // targetText. Without one the type is "general", the id is empty and targetText is what the
  // reporter typed in "what".
  const report: ContentReport = {
    kind,
    email: value(form, "email"),
    name: value(form, "name"),
    description: value(form, "description"),
    targetType: target ? target.type : "general",
    targetId: target ? target.id : "",
    targetText: target ? (target.text ?? "") : value(form, "what"),
  };
  // Hiding the fieldset does not clear its controls, and the role select has a value from the
  // start ("owner", its first option). Without this test a report of another kind would still
  // carry a role and any signature typed earlier.
  if (kind === "copyright") {
    report.role = value(form, "role");
    report.rightsOwner = value(form, "rightsOwner");
    // The checked state is read directly because a checkbox's value is the same text whether it is
    // ticked or not.
    report.goodFaith = (form.elements.namedItem("goodFaith") as HTMLInputElement | null)?.checked === true;
    report.signature = value(form, "signature");
  }
  return report;
}

/**
 * Opens the popup, draws the form and wires it up; gives null when no popup could be opened. The
 * data runs from the form through reportFromForm to the reports service, and the answer either
 * fills the error line or replaces the form with the done screen.
 */
export function openReportForm(services: AccountScreenServices, options: ReportFormOptions = {}): AccountPopup | null {
  const { t } = services;
  const target = options.target ?? null;
  const popup = openAccountPopup(services, { kind: "rep", title: t("report.title"), className: "report-popup" });
  if (!popup) return null;
  popup.show(reportFormHtml(services, options));
  // Looked up on each use instead of being kept, because the done screen takes the form's place;
  // callers must handle null.
  const form = () => popup.body.querySelector<HTMLFormElement>("[data-report-form]");
  const showCopyright = () => {
    const current = form();
    const block = current?.querySelector<HTMLElement>("[data-copyright]");
    if (current && block) block.hidden = value(current, "kind") !== "copyright";
  };
  // Filling in the markup fires no input event, so the first state has to be set by hand.
  showCopyright();
  let isSending = false;

  async function send(button: HTMLButtonElement): Promise<void> {
    const current = form();
    // The flag and the disabled button together keep a second click from sending the same report
    // twice while the first is under way.
    if (!current || isSending) return;
    const error = current.querySelector<HTMLElement>("[data-error]")!;
    error.hidden = true;
    isSending = true;
    button.disabled = true;
    // The fields are read once, before the first wait, so the second attempt below repeats the
    // same words even if the user edits the form meanwhile.
    const report = reportFromForm(current, target);
    let answer = await services.reports.send(report);
    // A channel the service does not know is reported again as general content, with its title as
    // the text. For example, a channel titled "News" goes out the second time with type "general",
    // an empty id and targetText "News". Archive targets get no second attempt, and the second
    // answer is final.
    if (!answer.ok && answer.error === "unknown_target" && target?.type === "channel") {
      answer = await services.reports.send({ ...report, targetType: "general", targetId: "", targetText: target.title });
    }
    isSending = false;
    // A popup closed during the request gets neither notice nor done screen, though the report
    // itself has already been sent.
    if (!popup!.isOpen) return;
    if (!answer.ok) {
      // The button comes back only after a failure, so the user can correct the form and try
      // again. After success it disappears together with the form.
      button.disabled = false;
      error.textContent = t(reportErrorKey(answer.error));
      error.hidden = false;
      return;
    }
    const sent = t("report.sent", { ref: String(answer.ref ?? "") });
    services.notify()?.event(sent, { icon: "check_circle", duration: SENT_NOTICE_MS });
    popup!.show(
      `<div class="acc-box is-done" data-report-done><strong>${escapeHtml(sent)}</strong><p class="acc-note">${escapeHtml(t("report.sentNote"))}</p>` +
        `<button type="button" class="btn btn-accent" data-act="close" data-nav-default>${icon("check")}<span>${escapeHtml(t("common.close"))}</span></button></div>`,
    );
  }

  popup.onInput((element) => {
    if ((element as HTMLSelectElement).name === "kind") showCopyright();
  });
  popup.onClick((element) => {
    if (element.dataset.act === "send") void send(element as HTMLButtonElement);
    else if (element.dataset.act === "close") popup.close();
  });
  return popup;
}

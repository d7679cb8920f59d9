// The wizard's forms for sources the host's storage server reads: a folder of this computer, a network
// share, an FTP or SFTP server and a DLNA media server. Each turns its fields into the source record
// the wizard normalises, tests and saves.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { DlnaServer } from "../../core/base/bridge-messages.ts";
import { t } from "../../core/platform/translate.ts";
import type { SourceProfileInput } from "../../core/sources/source-profiles.ts";
import { newLocalHost, parseRemoteHost, parseSmbHost, remoteHost, smbHost, type StorageBridge } from "../../core/sources/storage-bridge.ts";
import { wizardCard } from "./source-groups.ts";
import { fieldValue, formFailure, wizardField, wizardHint, wizardNote } from "./wizard-fields.ts";
import type { WizardForm, WizardFormContext } from "./wizard-forms.ts";

export interface StorageFormServices {
  storage: Pick<StorageBridge, "available" | "pickFolder" | "dlnaDiscover" | "dlnaResolve">;
}

const PORT = /^\d{1,5}$/;

// ---- a folder of this computer

export function localForm(services: StorageFormServices): WizardForm {
  return {
    render(context) {
      const picked = context.picked;
      const pickedName = picked ? picked.name || picked.uri : "";
      return (
        wizardHint("addsrc.local.hint") +
        `<div class="wiz-list" data-nav-list data-local-pick-list>${wizardCard("data-local-pick", { group: "device", icon: "folder", title: t("addsrc.local.pick"), subtitle: t("addsrc.local.pickSub") })}</div>` +
        `<p class="wiz-note" data-local-chosen${picked ? "" : " hidden"}><span class="mi" aria-hidden="true">check_circle</span><strong data-local-name>${escapeHtml(pickedName)}</strong></p>` +
        `<div data-local-typed hidden>${wizardField({ name: "folder", label: "addsrc.local.path", placeholder: "addsrc.local.pathPh", kind: "address", value: picked?.uri ?? "" })}</div>` +
        wizardField({ name: "name", label: "login.name", placeholder: "addsrc.local.namePh", value: context.edited?.name ?? "", isDefault: true })
      );
    },

    bind(form, context) {
      // Without a folder dialog on this desktop the folder's path is typed instead.
      const showTyped = () => {
        context.formState.hasNoDialog = true;
        const typed = form.querySelector<HTMLElement>("[data-local-typed]");
        if (typed) typed.hidden = false;
        const pick = form.querySelector<HTMLElement>("[data-local-pick-list]");
        if (pick) pick.hidden = true;
      };
      if (context.formState.hasNoDialog === true) showTyped();
      const onClick = async (event: Event) => {
        if (!(event.target as Element).closest("[data-local-pick]")) return;
        try {
          const chosen = await services.storage.pickFolder();
          if (!chosen) return;
          context.picked = chosen;
          const line = form.querySelector<HTMLElement>("[data-local-chosen]");
          const name = form.querySelector("[data-local-name]");
          if (name) name.textContent = chosen.name || chosen.uri;
          if (line) line.hidden = false;
          const nameInput = form.querySelector<HTMLInputElement>('[name="name"]');
          if (nameInput && !nameInput.value.trim()) nameInput.value = chosen.name;
          const folder = form.querySelector<HTMLInputElement>('[name="folder"]');
          if (folder) folder.value = chosen.uri;
          context.clearError();
        } catch (failure) {
          if ((failure as { code?: unknown })?.code === "unavailable") showTyped();
          else context.showError("addsrc.err.generic");
        }
      };
      return listen(form, "click", onClick);
    },

    async record(form, context) {
      const typed = fieldValue(form, "folder");
      const uri = typed || context.picked?.uri || "";
      if (!uri) throw formFailure("pick");
      const folderName = uri.replace(/[\\/]+$/, "").split(/[\\/]/).pop() || uri;
      const name = fieldValue(form, "name") || (typed && typed !== context.picked?.uri ? folderName : context.picked?.name || folderName);
      return { type: "local", name, host: context.edited?.host || newLocalHost(), username: "", password: "", folderUri: uri };
    },
  };
}

// ---- a network share (SMB)

export function smbForm(services: StorageFormServices): WizardForm {
  return {
    render(context) {
      const parts = context.edited ? parseSmbHost(context.edited.host) : null;
      return (
        wizardHint("addsrc.smb.hint") +
        (services.storage.available("smb") ? "" : wizardNote("info", "addsrc.smb.unavailable")) +
        wizardField({ name: "name", label: "login.name", placeholder: "addsrc.smb.namePh", value: context.edited?.name ?? "", isDefault: true }) +
        wizardField({ name: "server", label: "addsrc.smb.server", placeholder: "192.168.1.20", kind: "address", value: parts?.server ?? "" }) +
        wizardField({ name: "share", label: "addsrc.smb.share", placeholder: "addsrc.smb.sharePh", help: "addsrc.smb.shareHelp", value: parts?.share ?? "" }) +
        wizardField({ name: "path", label: "addsrc.smb.path", placeholder: "addsrc.smb.pathPh", value: parts?.path ?? "" }) +
        wizardField({ name: "username", label: "login.user", help: "addsrc.smb.userHelp", value: context.edited?.username ?? "" }) +
        wizardField({ name: "password", label: "login.pass", kind: "password", value: context.edited?.password ?? "" })
      );
    },
    async record(form) {
      const share = fieldValue(form, "share");
      const host = smbHost({ server: fieldValue(form, "server"), share, path: fieldValue(form, "path") });
      return { type: "smb", name: fieldValue(form, "name") || share, host, username: fieldValue(form, "username"), password: fieldValue(form, "password") };
    },
  };
}

// ---- FTP, FTPS and SFTP

export function remoteForm(kind: "ftp" | "sftp"): WizardForm {
  return {
    render(context) {
      const parts = context.edited ? parseRemoteHost(context.edited.host) : null;
      const secure = context.edited?.host.toLowerCase().startsWith("ftps:") ?? false;
      return (
        wizardHint(`addsrc.${kind}.hint`) +
        wizardField({ name: "name", label: "login.name", placeholder: "addsrc.remote.namePh", value: context.edited?.name ?? "", isDefault: true }) +
        wizardField({ name: "server", label: "addsrc.smb.server", placeholder: "192.168.1.20", kind: "address", value: parts?.server ?? "" }) +
        wizardField({ name: "port", label: "addsrc.remote.port", placeholder: kind === "ftp" ? "21" : "22", kind: "number", help: "addsrc.remote.portHelp", value: parts?.port ? String(parts.port) : "" }) +
        wizardField({ name: "path", label: "addsrc.remote.path", placeholder: "addsrc.remote.pathPh", help: `addsrc.${kind}.pathHelp`, value: parts?.path ?? "" }) +
        wizardField({ name: "username", label: "login.user", help: "addsrc.remote.userHelp", value: context.edited?.username ?? "" }) +
        wizardField({ name: "password", label: "login.pass", kind: "password", value: context.edited?.password ?? "" }) +
        (kind === "ftp"
          ? `<label class="auth-check" data-focusable><input type="checkbox" name="secure"${secure ? " checked" : ""}><span>${escapeHtml(t("addsrc.ftp.secure"))}</span></label>`
          : "")
      );
    },
    async record(form) {
      const port = fieldValue(form, "port");
      if (port && !PORT.test(port)) throw formFailure("fields");
      const isSecure = form.querySelector<HTMLInputElement>('[name="secure"]')?.checked === true;
      const scheme = kind === "sftp" ? "sftp" : isSecure ? "ftps" : "ftp";
      const server = fieldValue(form, "server");
      const host = remoteHost({ scheme, server, port: port ? Number(port) : 0, path: fieldValue(form, "path") });
      return { type: kind, name: fieldValue(form, "name") || server, host, username: fieldValue(form, "username"), password: fieldValue(form, "password") };
    },
  };
}

// ---- DLNA media servers

const hostAndPort = (address: string) => {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
};

export function dlnaForm(services: StorageFormServices): WizardForm {
  const found = (context: WizardFormContext) => (context.formState.dlnaFound as DlnaServer[] | undefined) ?? [];
  const picked = (context: WizardFormContext) => (context.formState.dlnaPicked as DlnaServer | undefined) ?? null;

  const drawList = (form: HTMLElement, context: WizardFormContext) => {
    const list = form.querySelector<HTMLElement>("[data-dlna-list]");
    if (!list) return;
    const servers = found(context);
    const chosen = picked(context);
    list.innerHTML = servers.length
      ? `<div class="wiz-list" data-nav-list>${servers
          .map((server, index) =>
            wizardCard({ name: "data-dlna-pick", value: String(index) }, { group: "network", icon: "cast_connected", title: server.name, subtitle: hostAndPort(server.controlUrl) }).replace(
              'class="wiz-card"',
              `class="wiz-card${chosen?.controlUrl === server.controlUrl ? " is-selected" : ""}"`,
            ),
          )
          .join("")}</div>`
      : wizardNote("search_off", "addsrc.dlna.none");
  };

  const scan = async (form: HTMLElement, context: WizardFormContext) => {
    const sequence = ((context.formState.dlnaScan as number | undefined) ?? 0) + 1;
    context.formState.dlnaScan = sequence;
    const formSequence = context.sequence();
    const list = form.querySelector<HTMLElement>("[data-dlna-list]");
    if (list) list.innerHTML = '<span class="auth-spinner" aria-hidden="true"></span>';
    const servers = await services.storage.dlnaDiscover();
    // A newer scan, a step back or a list that left the form: this answer is no longer wanted.
    if (context.formState.dlnaScan !== sequence || context.sequence() !== formSequence || !form.isConnected) return;
    context.formState.dlnaFound = servers;
    const chosen = picked(context);
    if (chosen && !servers.some((server) => server.controlUrl === chosen.controlUrl)) context.formState.dlnaPicked = undefined;
    drawList(form, context);
  };

  return {
    render(context) {
      return (
        wizardHint("addsrc.dlna.hint") +
        `<p class="auth-label">${escapeHtml(t("addsrc.dlna.found"))}</p><div data-dlna-list><span class="auth-spinner" aria-hidden="true"></span></div>` +
        `<button type="button" class="auth-button is-quiet wiz-wide" data-focusable data-dlna-rescan><span class="mi" aria-hidden="true">refresh</span><span>${escapeHtml(t("addsrc.dlna.rescan"))}</span></button>` +
        wizardField({ name: "address", label: "addsrc.dlna.manual", placeholder: "192.168.1.20:8200", kind: "address", help: "addsrc.dlna.manualHelp" }) +
        wizardField({ name: "name", label: "login.name", placeholder: "addsrc.dlna.namePh", value: context.edited?.name ?? "" })
      );
    },

    bind(form, context) {
      void scan(form, context);
      const onClick = (event: Event) => {
        const target = event.target as Element;
        if (target.closest("[data-dlna-rescan]")) {
          void scan(form, context);
          return;
        }
        const card = target.closest<HTMLElement>("[data-dlna-pick]");
        if (!card) return;
        const server = found(context)[Number(card.getAttribute("data-dlna-pick"))];
        if (!server) return;
        context.formState.dlnaPicked = server;
        for (const other of form.querySelectorAll("[data-dlna-pick]")) other.classList.toggle("is-selected", other === card);
        const name = form.querySelector<HTMLInputElement>('[name="name"]');
        if (name && !name.value.trim()) name.value = server.name;
        const address = form.querySelector<HTMLInputElement>('[name="address"]');
        if (address) address.value = "";
        context.clearError();
      };
      return listen(form, "click", onClick);
    },

    async record(form, context): Promise<SourceProfileInput> {
      const typed = fieldValue(form, "address");
      const server = typed ? await services.storage.dlnaResolve(typed) : picked(context);
      if (!server) throw formFailure("dlna_notfound");
      return { type: "dlna", name: fieldValue(form, "name") || server.name, host: server.controlUrl, username: "", password: "" };
    },
  };
}

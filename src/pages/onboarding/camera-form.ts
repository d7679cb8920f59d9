// The wizard's camera form: a network camera by brand, channel and stream (or a typed path), or a
// webcam of this computer. The stored host never holds the camera's credentials; they stay in the
// profile's sealed fields.
import { parseWebcamUrl, webcamUrl } from "../../core/base/camera-address.ts";
import { SourceError } from "../../core/base/catalog-records.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { t } from "../../core/platform/translate.ts";
import { CAMERA_BRANDS, cameraChannel, cameraUrl, DEFAULT_RTSP_PORT, parseRtspUrl, WEBCAM_BRAND } from "../../core/sources/camera-sources.ts";
import type { SourceProfile, SourceProfileInput } from "../../core/sources/source-profiles.ts";
import { field, helpLine, hidden, TEXT_INPUT } from "./form-fields.ts";
import type { WizardForm, WizardFormContext } from "./wizard-forms.ts";

/**
 * Flat values for both kinds of camera. A webcam fills deviceId and label and leaves the network
 * fields at their defaults; a network camera does the opposite.
 */
export interface CameraFormValues {
  name: string;
  brand: string;
  host: string;
  port: number;
  channel: number;
  stream: "main" | "sub";
  path: string;
  user: string;
  password: string;
  deviceId: string;
  label: string;
}

/**
 * Shared base that is spread into new objects and not changed in place, so one form's values
 * cannot leak into the next.
 */
const EMPTY_VALUES: CameraFormValues = { name: "", brand: "generic", host: "", port: DEFAULT_RTSP_PORT, channel: 1, stream: "main", path: "", user: "", password: "", deviceId: "", label: "" };

interface StoredCamera {
  brand?: string;
  channel?: number;
  stream?: string;
  path?: string;
  deviceId?: string;
  label?: string;
}

/** The form's values for a stored camera source. */
export function cameraFormValues(profile: Pick<SourceProfile, "name" | "host" | "username" | "password"> & { camera?: StoredCamera | null }): CameraFormValues {
  // A profile without camera data is read as a generic network camera on channel 1 with the main
  // stream.
  const stored: StoredCamera = profile.camera ?? {};
  const name = profile.name ?? "";
  if (stored.brand === WEBCAM_BRAND) {
    // An address that does not parse falls back to the default device, shown by an empty deviceId.
    const webcam = parseWebcamUrl(profile.host) ?? { deviceId: "", label: "" };
    // The spread of webcam comes last so that its deviceId and label replace the empty ones.
    return { ...EMPTY_VALUES, name, brand: WEBCAM_BRAND, ...webcam };
  }
  const parts = parseRtspUrl(profile.host);
  // An empty brand also counts as generic here, whereas the path below is replaced only when it is
  // undefined. A tapo record without a path therefore gets "", and a generic one gets
  // "/live/main?x=1" from its address.
  const brand = stored.brand || "generic";
  // A record that holds a path, even an empty one, keeps it; a generic camera's path is its address's.
  const path = stored.path !== undefined ? stored.path : brand === "generic" ? (parts?.path ?? "") : "";
  // An address that does not parse gives an empty host and the default port, so the form still
  // opens. The brackets of an IPv6 host are cut for display: "[fe80::1]" becomes "fe80::1".
  return {
    ...EMPTY_VALUES,
    name,
    brand,
    host: parts?.host.replace(/^\[|\]$/g, "") ?? "",
    port: parts?.port ?? DEFAULT_RTSP_PORT,
    channel: stored.channel ?? 1,
    stream: stored.stream === "sub" ? "sub" : "main",
    path,
    user: profile.username ?? "",
    password: profile.password ?? "",
  };
}

export interface CameraFormOptions {
  /** Whether this device can use a webcam (the desktop bridge and media capture). */
  webcamAvailable: () => boolean;
  /** The platform's media capture, or null. */
  mediaDevices: () => Pick<MediaDevices, "getUserMedia" | "enumerateDevices"> | null;
}

/**
 * Escapes value and label, but puts extra into the tag as it is, so a caller must escape what it
 * places there.
 */
function option(value: string, label: string, isSelected: boolean, extra = ""): string {
  return `<option value="${escapeHtml(value)}"${extra}${isSelected ? " selected" : ""}>${escapeHtml(label)}</option>`;
}

/**
 * Only these two ids have translated labels; other brands show the name from their own row.
 */
function brandLabel(id: string, name: string): string {
  if (id === "generic") return t("addsrc.camera.brandOther");
  if (id === "onvif") return t("addsrc.camera.brandOnvif");
  return name;
}

/**
 * An edited source wins over a preset, and a preset supplies only the brand.
 */
function valuesOf(context: WizardFormContext): CameraFormValues {
  if (context.edited) return cameraFormValues(context.edited);
  return { ...EMPTY_VALUES, ...(context.preset?.brand ? { brand: context.preset.brand } : {}) };
}

/**
 * The webcam choice also appears when the values already are a webcam's, even if this device
 * offers none. Without it the select would have no option for the stored brand and would show
 * another one.
 */
function renderCameraForm(values: CameraFormValues, isWebcamOffered: boolean): string {
  const isWebcam = values.brand === WEBCAM_BRAND;
  const brands =
    (isWebcamOffered || isWebcam ? option(WEBCAM_BRAND, t("addsrc.camera.brandWebcam"), isWebcam) : "") +
    CAMERA_BRANDS.map((row) => option(row.id, brandLabel(row.id, row.name), row.id === values.brand)).join("");
  // Until the devices are listed, this single option carries the stored id and label, so saving
  // early keeps them. The real label sits in data-label because the visible text may be the
  // translated default.
  const device = option(values.deviceId, values.label || t("addsrc.camera.webcamDefault"), true, ` data-label="${escapeHtml(values.label)}"`);
  // Only the value is escaped here; name and extra are fixed text or already escaped by the
  // caller.
  const input = (name: string, value: string | number, extra = "") => `<input ${TEXT_INPUT} name="${name}" value="${escapeHtml(String(value))}"${extra}>`;
  const streams = option("main", t("addsrc.camera.stream.main"), values.stream !== "sub") + option("sub", t("addsrc.camera.stream.sub"), values.stream === "sub");
  return (
    `<p class="wiz-hint">${escapeHtml(t("addsrc.camera.hint"))}</p>` +
    field(t("login.name"), input("name", values.name, ` placeholder="${escapeHtml(t("addsrc.camera.namePh"))}" data-nav-default`)) +
    field(t("addsrc.camera.brand"), `<select name="brand" data-camera-brand>${brands}</select>`) +
    field(t("addsrc.camera.webcamDevice"), `<select name="webcamDevice" data-webcam-device>${device}</select>`, helpLine(t("addsrc.camera.webcamHelp")), ` data-webcam-field${hidden(isWebcam)}`) +
    `<div class="wiz-camera-network" data-camera-network${hidden(!isWebcam)}>` +
    field(t("addsrc.camera.server"), input("server", values.host, ' placeholder="192.168.1.20" inputmode="url"')) +
    field(t("addsrc.camera.port"), input("port", values.port === DEFAULT_RTSP_PORT ? "" : values.port, ' placeholder="554" inputmode="numeric"'), helpLine(t("addsrc.camera.portHelp"))) +
    field(t("addsrc.camera.channel"), input("channel", values.channel, ' inputmode="numeric"'), helpLine(t("addsrc.camera.channelHelp"))) +
    field(t("addsrc.camera.stream"), `<select name="stream">${streams}</select>`) +
    field(t("addsrc.camera.path"), input("path", values.path, ' placeholder="/stream1"'), helpLine(t("addsrc.camera.pathHelp"))) +
    field(t("login.user"), input("user", values.user), helpLine(t("addsrc.camera.userHelp"))) +
    field(t("login.pass"), `<input type="password" name="password" autocomplete="off" value="${escapeHtml(values.password)}">`) +
    "</div>" +
    `<p class="wiz-note"><span class="mi" aria-hidden="true">videocam</span><span>${escapeHtml(t("addsrc.camera.where"))}</span></p>`
  );
}

/** Lists the video inputs once labels can be read; any failure leaves the list as it was. */
export async function fillWebcamDevices(select: HTMLSelectElement, devices: Pick<MediaDevices, "getUserMedia" | "enumerateDevices"> | null): Promise<void> {
  if (!devices) return;
  try {
    // Browsers hold back device labels until capture is permitted, so a stream is opened before
    // the devices are listed.
    const stream = await devices.getUserMedia({ video: true, audio: false });
    // The stream served only to get the permission; stopping its tracks releases the camera.
    for (const track of stream.getTracks()) track.stop();
    const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
    // The form may have been redrawn during the two waits, in which case this select is no longer
    // on the page.
    if (!inputs.length || !select.isConnected) return;
    // The selection must be read before innerHTML replaces the options that hold it.
    const wantedId = select.value;
    const wantedLabel = select.selectedOptions[0]?.dataset.label ?? "";
    // A device without a label is shown with a number, the second as 2, but its data-label stays
    // empty so that the number is not saved as its name.
    select.innerHTML = inputs
      .map((device, index) => option(device.deviceId, device.label || `${t("addsrc.camera.webcamDevice")} ${index + 1}`, false, ` data-label="${escapeHtml(device.label)}"`))
      .join("");
    // The id is tried first, then the label, then the first device. With ids a and b, a stored id
    // c and the label of b, chosen is -1 and byLabel is 1, so b is selected.
    const chosen = inputs.findIndex((device) => device.deviceId === wantedId);
    // An empty wanted label must match nothing, or it would pick the first device that has no
    // label.
    const byLabel = inputs.findIndex((device) => wantedLabel && device.label === wantedLabel);
    select.selectedIndex = chosen >= 0 ? chosen : byLabel >= 0 ? byLabel : 0;
  } catch {}
}

/**
 * A missing field reads as "", the same as an empty one. Hidden fields are still read.
 */
function valueOf(form: HTMLElement, name: string): string {
  return (form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? "").trim();
}

/** The source record of the typed values; fails "fields" where an address cannot be made. */
export function cameraRecord(form: HTMLElement): SourceProfileInput {
  // The webcam branch returns before the network fields are checked, so a bad port left in the
  // hidden part cannot block saving a webcam.
  const typedName = valueOf(form, "name");
  const brand = valueOf(form, "brand") || "generic";
  if (brand === WEBCAM_BRAND) {
    const select = form.querySelector<HTMLSelectElement>("[data-webcam-device]");
    const deviceId = select?.value ?? "";
    const label = select?.selectedOptions[0]?.dataset.label ?? "";
    return { type: "camera", name: typedName || label || t("addsrc.camera.brandWebcam"), host: webcamUrl(deviceId, label), username: "", password: "", camera: { brand, deviceId, label } };
  }
  const port = valueOf(form, "port");
  // "8554" passes, while "85a" and "123456" fail. An empty port is accepted and becomes the
  // default below.
  if (port && !/^\d{1,5}$/.test(port)) throw new SourceError("fields", "fields");
  const server = valueOf(form, "server");
  const path = valueOf(form, "path");
  // The converted channel goes into both the address and the record, which keeps the two in step.
  const channel = cameraChannel(valueOf(form, "channel"));
  const stream = valueOf(form, "stream") === "sub" ? "sub" : "main";
  // User and password are not passed in, so the address is made without them.
  const host = cameraUrl({ brand, host: server, port: port || DEFAULT_RTSP_PORT, channel, stream, path });
  // A generic camera has no brand from which to work out a path, so one must be typed; other
  // brands may leave it empty.
  if (!host || (brand === "generic" && !path)) throw new SourceError("fields", "fields");
  // Read directly because valueOf trims, and spaces at either end may belong to the password.
  const passwordInput = form.querySelector<HTMLInputElement>('[name="password"]');
  return {
    type: "camera",
    name: typedName || server,
    host,
    username: valueOf(form, "user"),
    password: passwordInput?.value ?? "",
    camera: { brand, channel, stream, path },
  };
}

export function createCameraForm(options: CameraFormOptions): WizardForm {
  return {
    render: (context) => renderCameraForm(valuesOf(context), options.webcamAvailable()),
    // Being async, this turns an error thrown by cameraRecord into a rejected promise.
    record: async (form) => cameraRecord(form),
    bind(form) {
      const brand = form.querySelector<HTMLSelectElement>("[data-camera-brand]");
      const webcamField = form.querySelector<HTMLElement>("[data-webcam-field]");
      const network = form.querySelector<HTMLElement>("[data-camera-network]");
      const devices = form.querySelector<HTMLSelectElement>("[data-webcam-device]");
      // Limits listing to one try per bind, so switching brands back and forth does not open the
      // camera again. It is set before the call because the listing finishes later.
      let isListed = false;
      const show = () => {
        const isWebcam = brand?.value === WEBCAM_BRAND;
        if (webcamField) webcamField.hidden = !isWebcam;
        if (network) network.hidden = isWebcam;
        if (isWebcam && !isListed && devices) {
          isListed = true;
          void fillWebcamDevices(devices, options.mediaDevices());
        }
      };
      // Runs once at the start so that a form opened on a webcam lists its devices without a
      // change of brand.
      show();
      brand?.addEventListener("change", show);
      return () => brand?.removeEventListener("change", show);
    },
  };
}

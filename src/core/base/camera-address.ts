// The two camera address forms the engines recognise: RTSP network cameras (which the browser cannot
// open itself) and local webcams named by device id and label.

const RTSP_ADDRESS = /^rtsps?:\/\//i;
const WEBCAM_ADDRESS = /^webcam:\/\//i;
const WEBCAM_PREFIX_LENGTH = "webcam://".length;

export function isRtspUrl(address: string | null | undefined): boolean {
  return RTSP_ADDRESS.test(String(address ?? ""));
}

export function isWebcamUrl(address: string | null | undefined): boolean {
  return WEBCAM_ADDRESS.test(String(address ?? ""));
}

export interface WebcamAddress {
  /** Empty for the system's default camera. */
  deviceId: string;
  label: string;
}

export function parseWebcamUrl(address: string | null | undefined): WebcamAddress | null {
  const text = String(address ?? "");
  if (!isWebcamUrl(text)) return null;
  const rest = text.slice(WEBCAM_PREFIX_LENGTH);
  const queryAt = rest.indexOf("?");
  const idText = queryAt < 0 ? rest : rest.slice(0, queryAt);
  let deviceId = idText;
  try {
    deviceId = decodeURIComponent(idText);
  } catch {}
  const label = queryAt < 0 ? "" : (new URLSearchParams(rest.slice(queryAt + 1)).get("label") ?? "");
  return { deviceId: deviceId === "default" ? "" : deviceId, label };
}

/** "webcam://" and the device id ("default" for the system's camera), with its label when there is one. */
export function webcamUrl(deviceId: string | null | undefined, label?: string | null): string {
  const id = encodeURIComponent(deviceId || "default");
  return "webcam://" + id + (label ? "?label=" + encodeURIComponent(label) : "");
}

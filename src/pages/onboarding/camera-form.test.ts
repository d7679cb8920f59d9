/*
 * Checks how a stored camera profile turns back into form values: each row gives a profile and the
 * fields expected from cameraFormValues. The rows cover the cases where a path is taken from the
 * address, kept or left empty, then the webcam address and the IPv6 host. No form or browser is
 * needed, since the function works on plain objects.
 */
import { describe, expect, it } from "vitest";
import { cameraFormValues } from "./camera-form.ts";

describe("cameraFormValues", () => {
  it.each([
    [
      "a generic camera without a stored path shows its address's path",
      { name: "Puerta", host: "rtsp://192.168.1.20:8554/live/main?x=1", username: "admin", password: "p", camera: { brand: "generic" } },
      { brand: "generic", host: "192.168.1.20", port: 8554, path: "/live/main?x=1", user: "admin", channel: 1, stream: "main" },
    ],
    [
      "a stored empty path stays empty",
      { name: "", host: "rtsp://cam.local:554/Streaming/Channels/202", username: "", password: "", camera: { brand: "hikvision", channel: 2, stream: "sub", path: "" } },
      { brand: "hikvision", host: "cam.local", port: 554, path: "", channel: 2, stream: "sub" },
    ],
    [
      "a branded camera without a stored path shows none",
      { name: "", host: "rtsp://cam.local:554/stream1", username: "", password: "", camera: { brand: "tapo" } },
      { brand: "tapo", path: "" },
    ],
    [
      "a webcam reads its device back, the default one as empty",
      { name: "Mesa", host: "webcam://default?label=Integrada%20HD", username: "", password: "", camera: { brand: "webcam" } },
      { brand: "webcam", deviceId: "", label: "Integrada HD", name: "Mesa" },
    ],
    [
      "an IPv6 camera loses its brackets in the server field",
      { name: "", host: "rtsp://[fe80::1]:554/s", username: "", password: "", camera: {} },
      { brand: "generic", host: "fe80::1", path: "/s" },
    ],
  ])("%s", (_case, profile, expected) => {
    // toMatchObject compares only the fields a row lists, so defaults a row leaves out, such as
    // the port of the webcam row, go unchecked.
    expect(cameraFormValues(profile)).toMatchObject(expected);
  });
});

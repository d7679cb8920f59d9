import { describe, expect, it } from "vitest";
import { parseWebcamUrl, webcamUrl } from "../base/camera-address.ts";
import { CAMERA_BRANDS, CameraClient, cameraAddress, cameraCatalog, cameraUrl, fillCameraTemplate, nativePlayerAvailable, parseRtspUrl, webcamAvailable } from "./camera-sources.ts";

describe("camera addresses", () => {
  it.each([
    [{ brand: "hikvision", host: "192.168.1.20", channel: 2, stream: "sub" }, "rtsp://192.168.1.20:554/Streaming/Channels/202"],
    [{ brand: "reolink", host: "cam.local", channel: 3 }, "rtsp://cam.local:554/h264Preview_03_main"],
    [{ brand: "dahua", host: "10.0.0.5", channel: 1, stream: "sub" }, "rtsp://10.0.0.5:554/cam/realmonitor?channel=1&subtype=1"],
    [{ brand: "hikvision", host: "rtsp://admin:x@192.168.1.20:8554/ignored", port: 9000 }, "rtsp://192.168.1.20:8554/Streaming/Channels/101"],
    [{ brand: "tapo", host: "RTSPS://cam.local", port: "" }, "rtsp://cam.local:554/stream1"],
    [{ host: "cam.local", user: "mi usuario", pass: "p@ss" }, "rtsp://mi%20usuario:p%40ss@cam.local:554"],
    [{ host: "cam.local", user: "admin", path: "live" }, "rtsp://admin@cam.local:554/live"],
    [{ brand: "hikvision", host: "cam.local", channel: 0 }, "rtsp://cam.local:554/Streaming/Channels/101"],
    [{ brand: "hikvision", host: "cam.local", channel: "abc", port: "abc" }, "rtsp://cam.local:554/Streaming/Channels/101"],
    [{ brand: "uniview", host: "cam.local", channel: -4.5 }, "rtsp://cam.local:554/unicast/c1/s0/live"],
    // An IPv6 literal typed without brackets would read as a host and a port without them.
    [{ brand: "tapo", host: "fe80::1" }, "rtsp://[fe80::1]:554/stream1"],
    [{ brand: "tapo", host: "[fe80::1]:8554" }, "rtsp://[fe80::1]:8554/stream1"],
    [{ host: "  " }, ""],
  ])("cameraUrl(%o)", (options, expected) => {
    expect(cameraUrl(options)).toBe(expected);
  });

  it("fills {ch2} before {ch} and keeps the brand table's order", () => {
    expect(fillCameraTemplate("/{ch2}/{ch}", 7)).toBe("/07/7");
    expect(CAMERA_BRANDS.map((row) => row.id)).toEqual(["generic", "hikvision", "dahua", "reolink", "tapo", "wansview", "uniview", "axis", "foscam", "vivotek", "hanwha", "onvif"]);
  });

  it("reads RTSP and webcam addresses back", () => {
    expect(parseRtspUrl("rtsp://a%20b:p%40ss@cam.local/stream1?x=1")).toEqual({ host: "cam.local", port: 554, user: "a b", pass: "p@ss", path: "/stream1?x=1" });
    expect(parseRtspUrl("http://cam.local/")).toBeNull();
    expect(parseWebcamUrl(webcamUrl("", "Cámara integrada ñ"))).toEqual({ deviceId: "", label: "Cámara integrada ñ" });
    expect(webcamUrl("", "")).toBe("webcam://default");
    expect(parseWebcamUrl(webcamUrl("abc/def", ""))).toEqual({ deviceId: "abc/def", label: "" });
  });

  it.each([
    [{ host: "rtsp://192.168.1.20:554/stream1", username: "admin", password: "" }, "rtsp://admin@192.168.1.20:554/stream1"],
    [{ host: "webcam://default?label=Integrada", username: "", password: "" }, "webcam://default?label=Integrada"],
    [{ host: "http://cam.local/stream", username: "", password: "" }, ""],
    [{ host: "rtsp://[fe80::1]:8554/s", username: "", password: "" }, "rtsp://[fe80::1]:8554/s"],
  ])("cameraAddress(%o)", (profile, expected) => {
    expect(cameraAddress(profile)).toBe(expected);
  });
});

describe("camera catalog", () => {
  it("gives one channel whose address carries no credentials, in a locked category for network cameras", async () => {
    const client = new CameraClient({ host: "rtsp://192.168.1.20:554/stream1", username: "admin", password: "secreto", name: " Puerta " }, { categoryName: "Cámaras", now: () => 5 });
    const catalog = await client.fetchCatalog();
    expect(catalog).toEqual({
      updatedAt: 5,
      account: null,
      live: [{ id: "cam", num: 1, name: "Puerta", logo: "", categoryId: "cams", epgId: "", archive: false, archiveDays: 0, added: 0, url: "rtsp://192.168.1.20:554/stream1", camera: true }],
      vod: [],
      series: [],
      categories: { live: [{ id: "cams", name: "Cámaras", locked: true }], vod: [], series: [] },
    });
    expect(JSON.stringify(catalog)).not.toContain("secreto");
    expect(await client.auth()).toEqual({ user_info: {}, server_info: {} });
  });

  it("a webcam's category is not locked; an unreadable host gives no channel and fails auth with fields", async () => {
    const webcam = cameraCatalog({ host: "webcam://default", username: "", password: "" });
    expect(webcam.categories.live).toEqual([{ id: "cams", name: "Cámaras", locked: false }]);
    expect(webcam.live[0].name).toBe("Cámaras");
    const broken = new CameraClient({ host: "http://cam.local/", username: "", password: "" });
    expect((await broken.fetchCatalog()).live).toEqual([]);
    await expect(broken.auth()).rejects.toMatchObject({ code: "fields" });
  });

  it.each([
    [{ hostBridge: {}, navigator: { mediaDevices: { getUserMedia: () => {} } } }, true, true],
    [{ navigator: { mediaDevices: { getUserMedia: () => {} } } }, false, false],
    [{ tavelinoPlayer: {} }, false, true],
  ])("platform %o: webcam %s, network cameras %s", (scope, webcam, native) => {
    expect(webcamAvailable(scope)).toBe(webcam);
    expect(nativePlayerAvailable(scope)).toBe(native);
  });
});

import { describe, expect, it } from "vitest";
import { CAMERA_SCHEMES, checkSourceAddress, isLoopbackAddress, STREAM_SCHEMES } from "./source-address.ts";

describe("source addresses handed to FFmpeg", () => {
  it.each([
    ["an http file", "http://cdn.example/movie/1.mkv", { url: "http://cdn.example/movie/1.mkv" }],
    ["https with credentials", "https://u:p@cdn.example/a.mp4", { url: "https://u:p@cdn.example/a.mp4" }],
    ["a LAN media server", "http://192.168.1.20:8096/Videos/1/stream", { url: "http://192.168.1.20:8096/Videos/1/stream" }],
    ["another loopback service of this machine", "http://127.0.0.1:18790/f/a.mkv", { url: "http://127.0.0.1:18790/f/a.mkv" }],
    ["spaces are encoded, never passed raw", "http://cdn.example/a b.mkv", { url: "http://cdn.example/a%20b.mkv" }],
    ["a local file", "file:///etc/passwd", { error: "bad_url" }],
    ["a bare path", "/etc/passwd", { error: "bad_url" }],
    ["an option in disguise", "-i /etc/passwd", { error: "bad_url" }],
    ["a shell command", "$(touch /tmp/owned)", { error: "bad_url" }],
    ["a chained command", "http://x.example/a.ts; rm -rf ~", { url: "http://x.example/a.ts;%20rm%20-rf%20~" }],
    ["FFmpeg's own protocols", "concat:http://a|http://b", { error: "bad_url" }],
    ["a data address", "data:video/mp4;base64,AAAA", { error: "bad_url" }],
    ["an rtsp camera on the file route", "rtsp://cam.local/stream", { error: "bad_url" }],
    ["nothing", "", { error: "bad_url" }],
    ["not a text", 42, { error: "bad_url" }],
    ["the converter itself", "http://127.0.0.1:41000/transcode?url=x", { error: "destination_not_allowed" }],
    ["the converter under another loopback name", "http://localhost:41000/transcode", { error: "destination_not_allowed" }],
    ["the converter over IPv6", "http://[::1]:41000/camera", { error: "destination_not_allowed" }],
    ["the converter through a decimal address", "http://2130706433:41000/", { error: "destination_not_allowed" }],
    ["the converter through an IPv4-mapped IPv6 address", "http://[::ffff:127.0.0.1]:41000/transcode", { error: "destination_not_allowed" }],
    ["the converter through a mapped address written in hex", "http://[::ffff:7f00:1]:41000/", { error: "destination_not_allowed" }],
    ["the converter through the mapped unspecified address", "http://[::ffff:0.0.0.0]:41000/", { error: "destination_not_allowed" }],
    ["a mapped address of another machine", "http://[::ffff:10.0.0.5]:41000/a.mp4", { url: "http://[::ffff:a00:5]:41000/a.mp4" }],
    ["the converter's port on another machine is fine", "http://10.0.0.5:41000/a.mp4", { url: "http://10.0.0.5:41000/a.mp4" }],
  ])("file route: %s", (_case, text, expected) => {
    expect(checkSourceAddress(text, STREAM_SCHEMES, [41000])).toEqual(expected);
  });

  it.each([
    ["rtsp", "rtsp://admin:1234@192.168.1.30:554/Streaming/101", true],
    ["rtsps in capitals", "RTSPS://cam.example/live", true],
    ["http", "http://cam.example/video.mjpg", false],
    ["a udp feed", "udp://239.0.0.1:1234", false],
  ])("camera route: %s", (_case, text, isAccepted) => {
    expect("url" in checkSourceAddress(text, CAMERA_SCHEMES)).toBe(isAccepted);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.2", false],
    ["::ffff:10.0.0.1", false],
    ["", false],
  ])("peer %s is loopback: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

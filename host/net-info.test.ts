/*
 * Checks how a table of adapters becomes the home-network answer, with made-up tables in place of
 * the machine's own. `v4` builds one entry, and the cases pass tables to `netInfoFrom`, or a
 * reader that throws to `netInfo`. The whole result is compared each time, so the order of the
 * addresses and the reported type count too.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { netInfo, netInfoFrom } from "./net-info.ts";

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask: "255.255.255.0", family: "IPv4", mac: "00:00:00:00:00:00", internal, cidr: `${address}/24` };
}

describe("net info", () => {
  it("lists private addresses of real adapters, wired first, then Wi-Fi, then the rest, once each", () => {
    const info = netInfoFrom({
      lo: [v4("127.0.0.1", true)],
      wlp3s0: [v4("192.168.1.30")],
      docker0: [v4("172.17.0.1")],
      tun0: [v4("10.8.0.2")],
      usb0: [v4("10.0.0.5")],
      enp2s0: [v4("192.168.1.20"), v4("203.0.113.9"), { ...v4("fe80::1"), family: "IPv6", scopeid: 2 }],
      "vEthernet (WSL)": [v4("172.20.0.1")],
      eth1: [v4("192.168.1.30")],
    });
    expect(info).toEqual({ local: true, type: "ethernet", addresses: ["192.168.1.20", "192.168.1.30", "10.0.0.5"] });
  });

  // In the 172 row only second numbers from 16 to 31 are private, so 15 and 32 drop out and 31
  // stays.
  it.each([
    ["only Wi-Fi", { "Wi-Fi": [v4("10.1.2.3")] }, { local: true, type: "wifi", addresses: ["10.1.2.3"] }],
    ["172.16/12 edges", { eth0: [v4("172.15.0.1"), v4("172.31.255.1"), v4("172.32.0.1")] }, { local: true, type: "ethernet", addresses: ["172.31.255.1"] }],
    ["no home network", { eth0: [v4("192.0.2.2")] }, { local: false, type: "", addresses: [] }],
  ])("handles %s", (_case, adapters, expected) => {
    expect(netInfoFrom(adapters)).toEqual(expected);
  });

  it("answers no network when the system list fails", () => {
    expect(
      netInfo(() => {
        throw new Error("uv_interface_addresses");
      }),
    ).toEqual({ local: false, type: "", addresses: [] });
  });
});

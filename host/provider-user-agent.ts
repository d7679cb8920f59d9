/** The identity the host presents to IPTV providers: an Android device's HTTP stack, carrying the app version. */
export function providerUserAgent(version: string): string {
  return `Dalvik/2.1.0 (Linux; U; Android 12; TV Build/SP1A.210812.016) Tavelino/${version}`;
}

// The page's audio synthesis: the standard context class, else the vendor-prefixed one older WebKit
// builds of the phone and TV shells still carry; none where the platform has no Web Audio.

/** The context class of the platform, typed as the caller uses it. */
export function audioContextClass<Context = AudioContext>(): (new () => Context) | null {
  const scope = globalThis as unknown as { AudioContext?: new () => Context; webkitAudioContext?: new () => Context };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

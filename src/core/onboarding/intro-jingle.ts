// The start-up intro's jingle, synthesised on the spot: a filtered noise rise under a low sine, three
// bells climbing an A major arpeggio, a thump and a chord on the logo's pulse, a hiss of shimmer, all
// through a short generated reverb and a compressor.

const FLOOR = 0.0001;

/**
 * One breakpoint of an automation curve. Points are listed in rising `at`, and their values stay
 * above zero because exponential ramps lead to and from them.
 */
interface Envelope {
  /** Seconds after the start time. */
  at: number;
  value: number;
}

/** From the floor at the first point, exponential ramps through the others. */
function envelope(param: AudioParam, t0: number, points: readonly Envelope[]): void {
  const [first, ...rest] = points;
  // Anchors the curve: a ramp runs from the previous event on the parameter, so without this the
  // first ramp would not leave from `first.at`.
  param.setValueAtTime(first.value, t0 + first.at);
  for (const point of rest) param.exponentialRampToValueAtTime(point.value, t0 + point.at);
}

/**
 * At least one frame is made, since a context refuses an empty buffer. At 48000 Hz, 2.4 seconds
 * give 115200 frames. `shape` scales each sample by its position.
 */
function noiseBuffer(ctx: BaseAudioContext, seconds: number, channels: number, shape: (index: number, length: number) => number): AudioBuffer {
  const length = Math.max(1, Math.round(seconds * ctx.sampleRate));
  const buffer = ctx.createBuffer(channels, length, ctx.sampleRate);
  for (let channel = 0; channel < channels; channel++) {
    const data = buffer.getChannelData(channel);
    // Moves the random number from 0..1 to -1..1 before shaping. Each channel draws its own
    // numbers, so the two reverb channels differ and sound wide.
    for (let i = 0; i < length; i++) data[i] = (Math.random() * 2 - 1) * shape(i, length);
  }
  return buffer;
}

const flat = () => 1;

/**
 * One oscillator with its own gain: up to `peak` after `attack`, back to the floor at `start +
 * length`. `attack` must be shorter than `length`, or the points fall out of order. The oscillator
 * stops 0.05 s after the floor, so the cut is not heard.
 */
function tone(ctx: BaseAudioContext, out: AudioNode, t0: number, type: OscillatorType, frequency: number, start: number, length: number, peak: number, attack: number): void {
  const oscillator = ctx.createOscillator();
  oscillator.type = type;
  oscillator.frequency.value = frequency;
  const gain = ctx.createGain();
  envelope(gain.gain, t0, [
    { at: start, value: FLOOR },
    { at: start + attack, value: peak },
    { at: start + length, value: FLOOR },
  ]);
  oscillator.connect(gain).connect(out);
  oscillator.start(t0 + start);
  oscillator.stop(t0 + start + length + 0.05);
}

/**
 * Three sines make one bell. The upper two sit slightly off the whole multiples and die away
 * sooner: for 880 Hz they are 1768.8 Hz over 0.9 s and 2657.6 Hz over 0.5 s.
 */
function bell(ctx: BaseAudioContext, out: AudioNode, t0: number, frequency: number, start: number, peak: number): void {
  tone(ctx, out, t0, "sine", frequency, start, 1.5, peak, 0.012);
  tone(ctx, out, t0, "sine", 2.01 * frequency, start, 0.9, 0.32 * peak, 0.01);
  tone(ctx, out, t0, "sine", 3.02 * frequency, start, 0.5, 0.12 * peak, 0.008);
}

/**
 * The source does not loop, so `noise.seconds` must cover `stop - start`. Both the sweep and the
 * gain points count from `t0`, not from `noise.start`.
 */
function filteredNoise(
  ctx: BaseAudioContext,
  out: AudioNode,
  t0: number,
  noise: { seconds: number; start: number; stop: number },
  filter: { type: BiquadFilterType; q?: number; sweep: readonly Envelope[] },
  gainPoints: readonly Envelope[],
): void {
  const source = ctx.createBufferSource();
  source.buffer = noiseBuffer(ctx, noise.seconds, 1, flat);
  const biquad = ctx.createBiquadFilter();
  biquad.type = filter.type;
  if (filter.q !== undefined) biquad.Q.value = filter.q;
  envelope(biquad.frequency, t0, filter.sweep);
  const gain = ctx.createGain();
  envelope(gain.gain, t0, gainPoints);
  source.connect(biquad).connect(gain).connect(out);
  source.start(t0 + noise.start);
  source.stop(t0 + noise.stop);
}

/** Builds the jingle on the context, every voice scheduled from `t0` (seconds); returns the master gain. */
export function introJingle(ctx: BaseAudioContext, t0: number): GainNode {
  const master = ctx.createGain();
  envelope(master.gain, t0, [
    { at: 0, value: FLOOR },
    { at: 0.08, value: 0.55 },
  ]);
  // Holds the level until the fade. Without this event the next ramp would run from the point at
  // 0.08 s and sink through the whole jingle.
  master.gain.setValueAtTime(0.55, t0 + 3);
  master.gain.exponentialRampToValueAtTime(FLOOR, t0 + 4);

  const dry = ctx.createGain();
  dry.gain.value = 0.85;
  const convolver = ctx.createConvolver();
  // The reverb's impulse response is noise that decays to nothing: halfway through, the factor is
  // 0.5 ** 2.6, about 0.16.
  convolver.buffer = noiseBuffer(ctx, 2.4, 2, (i, length) => (1 - i / length) ** 2.6);
  const wet = ctx.createGain();
  wet.gain.value = 0.32;
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -14;
  compressor.ratio.value = 4;
  master.connect(dry).connect(compressor);
  // The master feeds the dry and the wet path alike, so turning down the returned gain quiets
  // both, while what is already in the reverb rings out.
  master.connect(convolver).connect(wet).connect(compressor);
  compressor.connect(ctx.destination);

  filteredNoise(
    ctx,
    master,
    t0,
    { seconds: 2, start: 0, stop: 2 },
    { type: "bandpass", q: 1.1, sweep: [{ at: 0, value: 260 }, { at: 1.5, value: 3600 }] },
    [{ at: 0, value: FLOOR }, { at: 1, value: 0.2 }, { at: 1.75, value: FLOOR }],
  );
  tone(ctx, master, t0, "sine", 55, 0, 1.7, 0.26, 1.3);
  bell(ctx, master, t0, 659.25, 0.3, 0.2);
  bell(ctx, master, t0, 880, 0.62, 0.18);
  bell(ctx, master, t0, 1108.73, 0.94, 0.17);

  const thump = ctx.createOscillator();
  thump.type = "sine";
  // The pitch drops from 130 to 46 Hz in 0.4 s, then stays at 46 while the gain below finishes its
  // fall.
  envelope(thump.frequency, t0, [{ at: 1.5, value: 130 }, { at: 1.9, value: 46 }]);
  const thumpGain = ctx.createGain();
  envelope(thumpGain.gain, t0, [{ at: 1.5, value: FLOOR }, { at: 1.53, value: 0.55 }, { at: 2.05, value: FLOOR }]);
  thump.connect(thumpGain).connect(master);
  thump.start(t0 + 1.5);
  thump.stop(t0 + 2.1);

  // The chord starts with the thump and reaches the floor at 1.5 + 2.4 = 3.9 s, inside the
  // master's fade from 3 to 4 s.
  for (const [frequency, peak] of [[220, 0.09], [329.63, 0.08], [440, 0.075], [554.37, 0.06], [659.25, 0.05]] as const) {
    tone(ctx, master, t0, "triangle", frequency, 1.5, 2.4, peak, 0.06);
  }
  filteredNoise(
    ctx,
    master,
    t0,
    { seconds: 0.5, start: 1.6, stop: 2.1 },
    { type: "highpass", sweep: [{ at: 1.6, value: 7000 }, { at: 1.95, value: 3000 }] },
    [{ at: 1.6, value: FLOOR }, { at: 1.64, value: 0.07 }, { at: 1.95, value: FLOOR }],
  );
  return master;
}

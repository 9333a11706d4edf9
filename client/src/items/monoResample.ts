import { WAV_SAMPLE_RATE } from './wavFile';

/** The parts of a decoded audio buffer that rendering reads (the platform's `AudioBuffer` has them). */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

/** The number of 16 kHz samples that cover the decoded duration, rounded up. */
export function sampleCountAt16k(audio: DecodedAudio): number {
  return Math.ceil((audio.length * WAV_SAMPLE_RATE) / audio.sampleRate);
}

/** Down-mixes to one channel by the speaker rule; layouts without a rule keep their first channel. */
export function downmix(audio: DecodedAudio): Float32Array {
  const channels = Array.from({ length: audio.numberOfChannels }, (_, index) => audio.getChannelData(index));
  const mono = new Float32Array(audio.length);
  const mix = mixRule(channels);
  for (let i = 0; i < audio.length; i++) mono[i] = mix(i);
  return mono;
}

function mixRule(channels: Float32Array[]): (index: number) => number {
  switch (channels.length) {
    case 0:
      return () => 0;
    case 2: {
      const [left, right] = channels;
      return (i) => 0.5 * (left[i] + right[i]);
    }
    case 4: {
      const [left, right, surroundLeft, surroundRight] = channels;
      return (i) => 0.25 * (left[i] + right[i] + surroundLeft[i] + surroundRight[i]);
    }
    case 6: {
      const [left, right, centre, , surroundLeft, surroundRight] = channels;
      return (i) =>
        Math.SQRT1_2 * (left[i] + right[i]) + centre[i] + 0.5 * (surroundLeft[i] + surroundRight[i]);
    }
    default: {
      const [first] = channels;
      return (i) => first[i];
    }
  }
}

/**
 * Resamples mono audio to `count` samples at 16 kHz. Going down, each output sample is the mean of the input
 * samples of its interval, which keeps most of the energy above 8 kHz from folding back into speech; going
 * up, it is interpolated linearly. Samples past the end of the input are silence.
 */
export function resampleTo16k(mono: Float32Array, sampleRate: number, count: number): Float32Array {
  const out = new Float32Array(count);
  if (mono.length === 0) return out;
  const step = sampleRate / WAV_SAMPLE_RATE;
  for (let i = 0; i < count; i++) {
    const from = i * step;
    if (from >= mono.length) break;
    if (step > 1) {
      const start = Math.floor(from);
      const end = Math.min(mono.length, Math.max(start + 1, Math.floor(from + step)));
      let sum = 0;
      for (let j = start; j < end; j++) sum += mono[j];
      out[i] = sum / (end - start);
    } else {
      const before = Math.floor(from);
      const after = Math.min(mono.length - 1, before + 1);
      out[i] = mono[before] + (mono[after] - mono[before]) * (from - before);
    }
  }
  return out;
}

/** The decoded audio as one channel of 16 kHz samples covering its whole duration. */
export function renderMono16k(audio: DecodedAudio): Float32Array {
  return resampleTo16k(downmix(audio), audio.sampleRate, sampleCountAt16k(audio));
}

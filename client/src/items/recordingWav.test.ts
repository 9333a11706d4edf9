/*
 * Follows a recording through decoding, down-mixing, resampling to 16 kHz and WAV encoding, first
 * end to end and then stage by stage. Decoding is replaced by functions that return prepared
 * samples, so no platform audio support is needed and the expected output can be worked out by
 * hand. Helpers read the finished file back through its 44-byte header and little-endian samples.
 */
import { describe, expect, it } from 'vitest';
import { type DecodedAudio, downmix, renderMono16k, resampleTo16k } from './monoResample';
import { recordingToWav } from './recordingWav';
import { encodeWav } from './wavFile';

function decodedAudio(sampleRate: number, channels: number[][]): DecodedAudio {
  const data = channels.map((samples) => Float32Array.from(samples));
  // The first channel sets the length, so the channels passed in should be equally long; no
  // channels at all gives length 0.
  return {
    sampleRate,
    length: data[0]?.length ?? 0,
    numberOfChannels: data.length,
    getChannelData: (channel) => data[channel],
  };
}

/** Stereo audio of the given length whose left channel is 0.5 and right channel −0.25. */
const stereoClip = (sampleRate: number, seconds: number) => {
  const frames = Math.round(sampleRate * seconds);
  // Constant channels make the expected mix 0.125 throughout, whatever the input rate.
  return decodedAudio(sampleRate, [Array(frames).fill(0.5), Array(frames).fill(-0.25)]);
};

const ascii = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + 4));

const samplesOf = (file: Uint8Array) => {
  // Viewing the whole buffer is right only while the file array starts at byte 0 of it.
  const view = new DataView(file.buffer);
  return Array.from({ length: (file.length - 44) / 2 }, (_, index) => view.getInt16(44 + index * 2, true));
};

describe('recordingToWav', () => {
  it.each([16_000, 44_100, 48_000])(
    'turns 1.5 s of stereo at %i Hz into a 16 kHz mono file of 24000 samples',
    async (sampleRate) => {
      const clip = stereoClip(sampleRate, 1.5);
      // The blob's three bytes are not audio; the decoder passed here ignores them and returns the
      // clip.
      const file = await recordingToWav(new Blob([new Uint8Array([1, 2, 3])]), async () => clip);

      const view = new DataView(file.buffer);
      // 24000 samples of 2 bytes plus the 44-byte header.
      expect(file.length).toBe(48_044);
      expect(ascii(file, 0)).toBe('RIFF');
      // The RIFF size leaves out the first 8 bytes: 48044 − 8.
      expect(view.getUint32(4, true)).toBe(48_036);
      expect(ascii(file, 8)).toBe('WAVE');
      expect(ascii(file, 12)).toBe('fmt ');
      expect(view.getUint32(16, true)).toBe(16);
      expect(view.getUint16(20, true)).toBe(1);
      expect(view.getUint16(22, true)).toBe(1);
      expect(view.getUint32(24, true)).toBe(16_000);
      // Bytes per second: 16000 samples of 2 bytes, one channel.
      expect(view.getUint32(28, true)).toBe(32_000);
      expect(view.getUint16(32, true)).toBe(2);
      expect(view.getUint16(34, true)).toBe(16);
      expect(ascii(file, 36)).toBe('data');
      expect(view.getUint32(40, true)).toBe(48_000);
      // 0.125 × 32767 is 4095.875, truncated to 4095. Collecting the samples in a set shows that
      // none differs, including those at the end of the clip.
      expect(new Set(samplesOf(file))).toEqual(new Set([Math.trunc(0.125 * 32767)]));
    },
  );

  it('hands the recorded bytes to the decoder', async () => {
    let received: number[] = [];
    await recordingToWav(new Blob([new Uint8Array([7, 8, 9])], { type: 'audio/webm' }), async (data) => {
      received = [...new Uint8Array(data)];
      return decodedAudio(16_000, [[0]]);
    });
    expect(received).toEqual([7, 8, 9]);
  });

  it('rounds the sample count up to cover the whole duration', () => {
    // Four samples at 48 kHz last 1.33 output samples, so two are made, the second from the one
    // input sample left over.
    expect(renderMono16k(decodedAudio(48_000, [Array(4).fill(0)]))).toHaveLength(2);
    expect(renderMono16k(decodedAudio(16_000, [[]]))).toHaveLength(0);
  });
});

describe('encodeWav', () => {
  it('stores samples as 16-bit integers, held at ±1 and truncated toward zero', () => {
    // Negative samples scale by 32768 and positive ones by 32767, so −0.5 gives −16384 while 0.5
    // gives 16383.5, cut to 16383.
    const table: [number, number][] = [
      [-1, -32768],
      [-0.5, -16384],
      [0, 0],
      [0.5, 16383],
      [1, 32767],
      [Number.NaN, 0],
      [1.5, 32767],
      [-7, -32768],
      [0.00002, 0],
      [-0.00002, 0],
      [Number.POSITIVE_INFINITY, 32767],
    ];
    const file = encodeWav(Float32Array.from(table.map(([sample]) => sample)));
    expect(samplesOf(file)).toEqual(table.map(([, stored]) => stored));
  });
});

describe('downmix', () => {
  it.each([
    ['mono', [[0.4]], 0.4],
    ['stereo: the mean of left and right', [[0.5], [-0.25]], 0.125],
    ['quad: the mean of four', [[0.4], [0.2], [0.2], [-0.4]], 0.1],
    [
      '5.1: fronts at √½, centre whole, surrounds halved, LFE dropped',
      [[0.2], [0.2], [0.1], [1], [0.2], [0.2]],
      0.2 * Math.SQRT2 + 0.1 + 0.2,
    ],
    ['three channels: the first', [[0.3], [0.9], [0.9]], 0.3],
  ])('%s', (_, channels, expected) => {
    // Samples are held as 32-bit floats, so values such as 0.1 are not exact and need a tolerance.
    expect(downmix(decodedAudio(16_000, channels))[0]).toBeCloseTo(expected, 6);
  });
});

describe('resampleTo16k', () => {
  it('averages each interval when going down', () => {
    // The step is 3 input samples: 0, 0.3 and 0.6 average to 0.3, whereas picking every third
    // sample would give 0 first.
    const input = Float32Array.from([0, 0.3, 0.6, 0.3, 0.3, 0.3]);
    const out = resampleTo16k(input, 48_000, 2);
    expect(out[0]).toBeCloseTo(0.3, 6);
    expect(out[1]).toBeCloseTo(0.3, 6);
  });

  it('interpolates when going up and pads past the end with silence', () => {
    // Output positions are 0, 0.5, 1 and 1.5; the last lies within the input but has no right
    // neighbour, so it repeats the final sample.
    expect([...resampleTo16k(Float32Array.from([0, 1]), 8_000, 4)]).toEqual([0, 0.5, 1, 1]);
    // Positions 1 and 2 are at or past the input length of 1, so they stay 0.
    expect([...resampleTo16k(Float32Array.from([0.5]), 16_000, 3)]).toEqual([0.5, 0, 0]);
  });
});

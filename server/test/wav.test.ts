/*
 * Tests checkSpeechWav on WAV files built in memory, which must be mono 16-bit PCM at 16 kHz with
 * sizes that agree. Each bad file is meant to break one rule while the rest stays consistent, so
 * that the reported problem points to that rule.
 */
import { describe, expect, it } from 'vitest';
import { checkSpeechWav, type WavProblem } from '../src/recognition/wav.js';
import { speechWav, wavChunk } from './speech-wav.js';

/** The file without the bytes from `start` to `end`, its RIFF size made to fit. */
function without(file: Buffer, start: number, end = file.length): Buffer {
  const cut = Buffer.concat([file.subarray(0, start), file.subarray(end)]);
  // The RIFF size at offset 4 excludes the first 8 bytes. Without this update a cut file would
  // already fail on its total size, before the missing chunk counts.
  cut.writeUInt32LE(cut.length - 8, 4);
  return cut;
}

describe('checkSpeechWav', () => {
  it('accepts the file the client writes and counts its samples', () => {
    expect(checkSpeechWav(speechWav({ samples: 24000 }))).toEqual({ ok: true, samples: 24000 });
    // A 44-byte header plus 24000 samples of 2 bytes gives 48044.
    expect(speechWav({ samples: 24000 }).length).toBe(48044);
  });

  it('skips other chunks before the data, an odd-sized one with its padding byte too', () => {
    // 'INFOabc' is 7 bytes long, and RIFF chunks are padded to an even length. A reader that skips
    // only 7 would look for the data chunk one byte too early.
    const file = speechWav({ samples: 10, extraChunks: [wavChunk('LIST', Buffer.from('INFOabc'))] });
    expect(checkSpeechWav(file)).toEqual({ ok: true, samples: 10 });
  });

  // Derived fields are adjusted with the changed one: stereo gets 16000 × 2 × 2 = 64000 bytes a
  // second, so only the channel count is wrong. Bytes 12 to 36 are the format chunk. The cut at
  // 194 leaves 150 of 200 data bytes under a corrected RIFF size, so only the data chunk claims
  // too much. A data size of 7 cannot hold whole 2-byte samples.
  it.each<[string, Buffer, WavProblem]>([
    ['too short for a header', Buffer.from('RIFF'), 'not_wav'],
    ['not a RIFF file', Buffer.concat([Buffer.from('RIFX'), speechWav().subarray(4)]), 'not_wav'],
    [
      'RIFF but not WAVE',
      Buffer.concat([speechWav().subarray(0, 8), Buffer.from('AVI '), speechWav().subarray(12)]),
      'not_wav',
    ],
    ['no format chunk', without(speechWav(), 12, 36), 'not_wav'],
    ['no data chunk', without(speechWav(), 36), 'truncated'],
    ['stereo', speechWav({ channels: 2, byteRate: 64000, blockAlign: 4 }), 'wrong_format'],
    ['8 kHz', speechWav({ sampleRate: 8000, byteRate: 16000 }), 'wrong_format'],
    ['44.1 kHz', speechWav({ sampleRate: 44100, byteRate: 88200 }), 'wrong_format'],
    ['8-bit samples', speechWav({ bitsPerSample: 8, byteRate: 16000, blockAlign: 1 }), 'wrong_format'],
    ['float samples', speechWav({ format: 3 }), 'wrong_format'],
    ['a byte rate that does not fit', speechWav({ byteRate: 16000 }), 'wrong_format'],
    ['a data chunk longer than the file', without(speechWav({ samples: 100 }), 194), 'truncated'],
    ['a file shorter than its RIFF size', speechWav({ samples: 100 }).subarray(0, 150), 'truncated'],
    ['a RIFF size short of the file', speechWav({ riffSize: 100 }), 'truncated'],
    ['an odd data size', speechWav({ samples: 4, dataSize: 7 }), 'truncated'],
    ['no samples', speechWav({ samples: 0 }), 'empty'],
  ])('refuses %s', (_case, file, problem) => {
    expect(checkSpeechWav(file)).toEqual({ ok: false, problem });
  });
});

/** Why a recording is not the 16 kHz mono 16-bit PCM WAV file the recognition takes. */
export type WavProblem = 'not_wav' | 'wrong_format' | 'truncated' | 'empty';

export type WavCheck = { ok: true; samples: number } | { ok: false; problem: WavProblem };

const SAMPLE_RATE = 16_000;
const PCM = 1;

/**
 * Walks the RIFF chunks of a WAV file and checks that its format chunk describes 16 kHz mono 16-bit PCM and
 * that every chunk, the data chunk included, lies whole inside the length the RIFF header gives, which must
 * be the length of the file.
 */
export function checkSpeechWav(bytes: Uint8Array): WavCheck {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    buffer.length < 12 ||
    buffer.toString('latin1', 0, 4) !== 'RIFF' ||
    buffer.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return { ok: false, problem: 'not_wav' };
  }
  const end = buffer.readUInt32LE(4) + 8;
  if (end !== buffer.length) return { ok: false, problem: 'truncated' };

  let formatOk: boolean | undefined;
  let dataSize: number | undefined;
  let offset = 12;
  while (offset + 8 <= end) {
    const id = buffer.toString('latin1', offset, offset + 4);
    const size = buffer.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (body + size > end) return { ok: false, problem: 'truncated' };
    if (id === 'fmt ') {
      formatOk = size >= 16 && isSpeechFormat(buffer, body);
    } else if (id === 'data' && dataSize === undefined) {
      dataSize = size;
    }
    offset = body + size + (size % 2);
  }
  if (offset < end && offset + 8 > end) return { ok: false, problem: 'truncated' };
  if (formatOk === undefined) return { ok: false, problem: 'not_wav' };
  if (!formatOk) return { ok: false, problem: 'wrong_format' };
  if (dataSize === undefined || dataSize % 2 !== 0) return { ok: false, problem: 'truncated' };
  if (dataSize === 0) return { ok: false, problem: 'empty' };
  return { ok: true, samples: dataSize / 2 };
}

function isSpeechFormat(buffer: Buffer, at: number): boolean {
  return (
    buffer.readUInt16LE(at) === PCM &&
    buffer.readUInt16LE(at + 2) === 1 &&
    buffer.readUInt32LE(at + 4) === SAMPLE_RATE &&
    buffer.readUInt32LE(at + 8) === SAMPLE_RATE * 2 &&
    buffer.readUInt16LE(at + 12) === 2 &&
    buffer.readUInt16LE(at + 14) === 16
  );
}

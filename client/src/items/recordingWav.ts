import { bytesToBase64 } from './base64';
import { type DecodedAudio, renderMono16k } from './monoResample';
import { encodeWav, WAV_SAMPLE_RATE } from './wavFile';

export type AudioDecoder = (data: ArrayBuffer) => Promise<DecodedAudio>;

/** The platform's decoder; a 16 kHz context lets the platform do the resampling while it decodes. */
export const decodeWithPlatform: AudioDecoder = (data) =>
  new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE).decodeAudioData(data);

/** A recording as a 16 kHz mono 16-bit WAV file. */
export async function recordingToWav(recording: Blob, decode = decodeWithPlatform): Promise<Uint8Array> {
  return encodeWav(renderMono16k(await decode(await recording.arrayBuffer())));
}

/** A recording as the Base64 text of its 16 kHz WAV file, the form speech recognition takes. */
export async function recordingToBase64Wav(recording: Blob, decode = decodeWithPlatform): Promise<string> {
  return bytesToBase64(await recordingToWav(recording, decode));
}

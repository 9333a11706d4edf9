/** Overrides of the fields of a speech WAV file; the defaults give a valid 16 kHz mono 16-bit PCM file. */
export interface WavFields {
  format?: number;
  channels?: number;
  sampleRate?: number;
  byteRate?: number;
  blockAlign?: number;
  bitsPerSample?: number;
  samples?: number;
  /** Written into the data chunk's size field instead of the real size. */
  dataSize?: number;
  /** Written into the RIFF size field instead of the real size. */
  riffSize?: number;
  /** Chunks placed between the format and the data chunk. */
  extraChunks?: Buffer[];
}

/** A WAV file laid out as the client writes it, with a rising sample ramp as content. */
export function speechWav(fields: WavFields = {}): Buffer {
  const samples = fields.samples ?? 1600;
  const format = Buffer.alloc(24);
  format.write('fmt ', 0, 'latin1');
  format.writeUInt32LE(16, 4);
  format.writeUInt16LE(fields.format ?? 1, 8);
  format.writeUInt16LE(fields.channels ?? 1, 10);
  format.writeUInt32LE(fields.sampleRate ?? 16000, 12);
  format.writeUInt32LE(fields.byteRate ?? 32000, 16);
  format.writeUInt16LE(fields.blockAlign ?? 2, 20);
  format.writeUInt16LE(fields.bitsPerSample ?? 16, 22);

  const data = Buffer.alloc(8 + 2 * samples);
  data.write('data', 0, 'latin1');
  data.writeUInt32LE(fields.dataSize ?? 2 * samples, 4);
  for (let i = 0; i < samples; i += 1) data.writeInt16LE((i * 37) % 32768, 8 + 2 * i);

  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), format, ...(fields.extraChunks ?? []), data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(fields.riffSize ?? body.length, 4);
  return Buffer.concat([riff, body]);
}

/** A chunk of another kind, as editors add them (`LIST` metadata and the like). */
export function wavChunk(id: string, content: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(content.length, 4);
  const padding = Buffer.alloc(content.length % 2);
  return Buffer.concat([header, content, padding]);
}

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One transcription request as the fake received it. */
export interface TranscriptionCall {
  authorization: string;
  model: string;
  fileName: string;
  /** The uploaded file's bytes. */
  file: Buffer;
}

export interface FakeTranscriber {
  /** The API address up to `/v1`, as `LLM_BASE_URL` takes it. */
  baseUrl: string;
  calls: TranscriptionCall[];
  stop(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A local OpenAI-compatible speech-to-text server: `POST …/audio/transcriptions` with a multipart upload
 * (`file`, `model`) answers `{"text": …}` with the fixed text.
 */
export async function startFakeTranscriber(text: string): Promise<FakeTranscriber> {
  const calls: TranscriptionCall[] = [];
  const server = createServer(async (request, response) => {
    if (request.method !== 'POST' || !request.url?.endsWith('/audio/transcriptions')) {
      response.writeHead(404).end();
      return;
    }
    const body = await bodyOf(request);
    // The platform's own multipart reader, so that the upload is read as any real server would read it.
    const form = await new Request('http://fake.invalid/', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: new Uint8Array(body),
    })
      .formData()
      .catch(() => undefined);
    const file = form?.get('file');
    const model = form?.get('model');
    if (!(file instanceof Blob) || typeof model !== 'string') {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'file and model are required' } }));
      return;
    }
    calls.push({
      authorization: request.headers.authorization ?? '',
      model,
      fileName: file instanceof File ? file.name : '',
      file: Buffer.from(await file.arrayBuffer()),
    });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ text }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    calls,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

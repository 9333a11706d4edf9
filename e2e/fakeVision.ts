import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake model answers, by the kind of reading the prompt asks for. */
export interface FakeVisionAnswers {
  plate: Record<string, unknown>;
  vin: Record<string, unknown>;
  /** Quote rows read from a platform's screenshot; none when left out. */
  quoteRows?: Record<string, unknown>;
}

export interface FakeVision {
  /** The API address up to `/v1`, as `LLM_BASE_URL` takes it. */
  baseUrl: string;
  /** The image data URLs the service sent, in order. */
  images: string[];
  /** The `Authorization` headers the service sent. */
  authorizations: string[];
  stop(): Promise<void>;
}

interface ChatRequest {
  messages?: { content?: { type: string; text?: string; image_url?: { url: string } }[] }[];
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** A local OpenAI-compatible chat-completions server that reads plates, VINs and screenshot quote rows from fixed answers. */
export async function startFakeVision(answers: FakeVisionAnswers): Promise<FakeVision> {
  const images: string[] = [];
  const authorizations: string[] = [];
  const server = createServer(async (request, response) => {
    if (request.method !== 'POST' || !request.url?.endsWith('/chat/completions')) {
      response.writeHead(404).end();
      return;
    }
    authorizations.push(request.headers.authorization ?? '');
    const chat = JSON.parse(await bodyOf(request)) as ChatRequest;
    const parts = chat.messages?.[0]?.content ?? [];
    const prompt = parts.find((part) => part.type === 'text')?.text ?? '';
    const image = parts.find((part) => part.type === 'image_url')?.image_url?.url;
    if (image) images.push(image);
    const answer = prompt.includes('VIN')
      ? answers.vin
      : prompt.includes('报价')
        ? (answers.quoteRows ?? { rows: [] })
        : answers.plate;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(answer) } }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    images,
    authorizations,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no JPEG frame found');
}

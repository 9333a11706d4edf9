import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers every request with; `'never'` leaves each request waiting. */
export type FakeAnswer = { status: number; body: string } | 'never';

/** A local HTTP server that keeps what `read` makes of each request and then answers `answer`. */
export class FakeHttpServer<Received> {
  readonly received: Received[] = [];
  private readonly server: Server = createServer((request, response) => {
    void this.receive(request).then(() => {
      if (this.answer === 'never') return;
      response.writeHead(this.answer.status, { 'content-type': 'application/json' });
      response.end(this.answer.body);
    });
  });

  constructor(
    private readonly read: (request: IncomingMessage, body: Buffer) => Received | Promise<Received>,
    public answer: FakeAnswer,
  ) {}

  /** Listens on a free port and answers the origin, `http://127.0.0.1:<port>`. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Ends every connection, also those of requests left waiting by `'never'`. */
  dropConnections(): void {
    this.server.closeAllConnections();
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async receive(request: IncomingMessage): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.received.push(await this.read(request, Buffer.concat(chunks)));
  }
}

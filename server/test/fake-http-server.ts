import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers every request with; `'never'` leaves each request waiting (see `answerWaiting`). */
export type FakeAnswer = { status: number; body: string } | 'never';

/** A local HTTP server that keeps what `read` makes of each request and then answers `answer`. */
export class FakeHttpServer<Received> {
  readonly received: Received[] = [];
  private readonly server: Server = createServer((request, response) => {
    void this.receive(request).then(() => {
      const { answer } = this;
      if (answer === 'never') this.waiting.push(response);
      else FakeHttpServer.reply(response, answer);
    });
  });
  private readonly waiting: ServerResponse[] = [];

  private static reply(response: ServerResponse, answer: { status: number; body: string }) {
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  }

  /** Answers the requests left waiting by `'never'` so far, each with `answer`. */
  answerWaiting(answer: { status: number; body: string }): void {
    for (const response of this.waiting.splice(0)) FakeHttpServer.reply(response, answer);
  }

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

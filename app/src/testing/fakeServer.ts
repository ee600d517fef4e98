// A scripted server behind the HTTP client's Transport. Every request is recorded as an
// exchange (address, headers, parsed body). API requests are answered by the script for their
// `request` name; anything unscripted, the channel polls among them, stays open until the test
// answers or fails it. An exchange whose signal aborts fails like fetch does.
import type { HttpRequest, HttpResponse, Transport } from '../server/HttpClient';

export type Reply =
  | ({ status?: number; headers?: Record<string, string> } & ({ body: unknown } | { text: string }))
  | 'no answer';

export class Exchange {
  readonly method: HttpRequest['method'];
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  settled = false;

  constructor(
    request: HttpRequest,
    private readonly resolve: (response: HttpResponse) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.method = request.method;
    this.url = request.url;
    this.headers = { ...request.headers };
    this.body = request.body === undefined ? undefined : JSON.parse(request.body);
    request.signal?.addEventListener('abort', () => this.settle('no answer'));
  }

  /** The `request` field of an API request's body. */
  get name(): string | undefined {
    const body = this.body as { request?: unknown } | undefined;
    return typeof body?.request === 'string' ? body.request : undefined;
  }

  answer(body: unknown, status = 200): void {
    this.settle({ status, body });
  }

  fail(): void {
    this.settle('no answer');
  }

  settle(reply: Reply): void {
    if (this.settled) return;
    this.settled = true;
    if (reply === 'no answer') this.reject(new Error('no answer'));
    else {
      const text = 'text' in reply ? reply.text : JSON.stringify(reply.body);
      this.resolve({ status: reply.status ?? 200, text, headers: reply.headers });
    }
  }
}

type Script = Reply | ((body: Record<string, unknown>) => Reply);

export class FakeServer {
  readonly exchanges: Exchange[] = [];
  /** While set, every request fails without an answer, scripted or not. */
  offline = false;
  private readonly scripts = new Map<string, Script>();

  readonly transport: Transport = (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const exchange = new Exchange(request, resolve, reject);
      this.exchanges.push(exchange);
      if (this.offline) return exchange.fail();
      const script = exchange.name === undefined ? undefined : this.scripts.get(exchange.name);
      if (script === undefined) return;
      exchange.settle(
        typeof script === 'function' ? script(exchange.body as Record<string, unknown>) : script,
      );
    });

  /** Answers every later request of this name with the reply (or the reply made from its body). */
  script(name: string, reply: Script): this {
    this.scripts.set(name, reply);
    return this;
  }

  /** Leaves later requests of this name open until the test settles them. */
  unscript(name: string): this {
    this.scripts.delete(name);
    return this;
  }

  /** The API requests sent with this name, in order. */
  sent(name: string): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.name === name);
  }

  /** The names of all API requests sent, in order. */
  get requestNames(): string[] {
    return this.exchanges.flatMap((exchange) =>
      exchange.name === undefined ? [] : [exchange.name],
    );
  }

  /** The channel polls, in order. */
  get polls(): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.method === 'GET');
  }

  /** The polls that still wait for an answer. */
  get openPolls(): Exchange[] {
    return this.polls.filter((exchange) => !exchange.settled);
  }
}

import { Agent, request } from 'node:http';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A failure to get any answer: refused, reset, timed out. The call may or may not have run. */
export class NoAnswer extends Error {}

/**
 * HTTP to the servers from one loopback address of its own (127.x.y.z), as a client elsewhere
 * would connect, so that the per-address limits count each simulated client apart.
 */
export class HttpClient {
  private readonly agent: Agent;

  constructor(readonly localAddress: string) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 4 });
  }

  call(
    baseUrl: string,
    route: string,
    body: unknown,
    options: { token?: string; contentType?: string; timeoutMs?: number } = {},
  ): Promise<Answer> {
    const payload = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    const headers: Record<string, string> = {
      'content-type': options.contentType ?? 'application/json',
      'content-length': String(payload.length),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    };
    return new Promise((resolve, reject) => {
      const call = request(
        `${baseUrl}${route}`,
        { method: 'POST', headers, agent: this.agent, localAddress: this.localAddress },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('error', (error) => reject(new NoAnswer(error.message)));
          answer.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            let parsed: Record<string, unknown>;
            try {
              parsed = JSON.parse(text) as Record<string, unknown>;
            } catch {
              parsed = { text };
            }
            resolve({ status: answer.statusCode ?? 0, body: parsed });
          });
        },
      );
      call.setTimeout(options.timeoutMs ?? 30_000, () => call.destroy(new Error('timed out')));
      call.on('error', (error) => reject(new NoAnswer(error.message)));
      call.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

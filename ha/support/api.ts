/** One HTTP answer of the API, or the failure to get one. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** Seconds of the Retry-After header, when sent. */
  retryAfter?: number;
  /** Why no answer came (refused connection, reset, time-out); status is 0 then. */
  failure?: string;
}

const REQUEST_TIMEOUT_MS = 10_000;

export async function post(
  baseUrl: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  try {
    const response = await fetch(`${baseUrl}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { text };
    }
    const retryAfter = response.headers.get('retry-after');
    return {
      status: response.status,
      body: parsed,
      ...(retryAfter !== null ? { retryAfter: Number(retryAfter) } : {}),
    };
  } catch (error) {
    const cause = error instanceof Error ? (error.cause ?? error) : error;
    return { status: 0, body: {}, failure: cause instanceof Error ? cause.message : String(cause) };
  }
}

export const operation = (name: string) => `/api/operations/${name}`;

/** Throws unless the answer is 200; for set-up calls, whose failure ends the run. */
export function expectOk(answer: Answer, what: string): Record<string, unknown> {
  if (answer.status !== 200) {
    throw new Error(`${what}: ${answer.status} ${answer.failure ?? JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

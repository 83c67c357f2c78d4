import {
  errorAnswerSchema,
  HTTP_ROUTES,
  OPERATIONS,
  operationRoute,
  type ErrorCode,
  type HttpRouteName,
  type OperationName,
  type OperationOutput,
  type RouteAnswer,
} from '@venuro/common';
import type { z } from 'zod';

/** What a caller sends to an operation: the input schema's accepted shape, before defaults. */
export type OperationRequest<K extends OperationName> = z.input<(typeof OPERATIONS)[K]['input']>;

type RouteRequest<K extends HttpRouteName> = (typeof HTTP_ROUTES)[K]['body'] extends z.ZodType
  ? z.input<(typeof HTTP_ROUTES)[K]['body']>
  : never;

/** A GET route takes no body; every other route takes its schema's body. */
type RouteArguments<K extends HttpRouteName> = [RouteRequest<K>] extends [never]
  ? []
  : [body: RouteRequest<K>];

/** A failure answer of the server: its status and, when it is one of the server's failures, its code. */
export class ApiError extends Error {
  constructor(
    readonly route: string,
    readonly status: number,
    /** Undefined when the answer was not one of the server's failure bodies. */
    readonly code: ErrorCode | undefined,
    readonly body: unknown,
  ) {
    super(`${route} answered ${status}${code ? ` ${code}` : ''}: ${JSON.stringify(body)}`);
    this.name = 'ApiError';
  }
}

export type ApiOutcome<T> = { ok: true; value: T } | { ok: false; error: ApiError };

/** Typed calls to one server as one account (or as a guest without a token). */
export interface ApiClient {
  readonly baseUrl: string;
  readonly token: string | undefined;
  /** Runs the operation; its answer checked against the contract, a failure thrown as `ApiError`. */
  call<K extends OperationName>(name: K, input: OperationRequest<K>): Promise<OperationOutput<K>>;
  /** As `call`, but a failure answer is handed back instead of thrown. */
  attempt<K extends OperationName>(
    name: K,
    input: OperationRequest<K>,
  ): Promise<ApiOutcome<OperationOutput<K>>>;
  /** One of the routes besides the operations (sign-in, documents, push, …). */
  route<K extends HttpRouteName>(name: K, ...body: RouteArguments<K>): Promise<RouteAnswer<K>>;
  /** The same server as the account of this session token. */
  as(token: string): ApiClient;
}

export interface ApiClientOptions {
  /** Sent with every request, e.g. `x-forwarded-for` (fetch drops a `host` header). */
  headers?: Record<string, string>;
}

export function apiClient(
  baseUrl: string,
  token?: string,
  options: ApiClientOptions = {},
): ApiClient {
  async function send(
    method: 'GET' | 'POST',
    route: string,
    body: unknown,
    answer: z.ZodType,
  ): Promise<ApiOutcome<unknown>> {
    const headers: Record<string, string> = { ...options.headers };
    if (method === 'POST') headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${baseUrl}${route}`, {
      method,
      headers,
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
    const parsed = readBody(await response.text());
    if (!response.ok) {
      const failure = errorAnswerSchema.safeParse(parsed);
      const code = failure.success ? failure.data.code : undefined;
      return { ok: false, error: new ApiError(route, response.status, code, parsed) };
    }
    const checked = answer.safeParse(parsed);
    if (!checked.success) {
      throw new Error(`${route} answered outside its contract: ${checked.error.message}`);
    }
    return { ok: true, value: checked.data };
  }

  async function attempt<K extends OperationName>(
    name: K,
    input: OperationRequest<K>,
  ): Promise<ApiOutcome<OperationOutput<K>>> {
    const outcome = await send('POST', operationRoute(name), input, OPERATIONS[name].output);
    return outcome as ApiOutcome<OperationOutput<K>>;
  }

  return {
    baseUrl,
    token,
    attempt,
    async call(name, input) {
      const outcome = await attempt(name, input);
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    },
    async route<K extends HttpRouteName>(name: K, ...body: RouteArguments<K>) {
      const route = HTTP_ROUTES[name];
      const outcome = await send(route.method, route.url, body[0], route.answer);
      if (!outcome.ok) throw outcome.error;
      return outcome.value as RouteAnswer<K>;
    },
    as: (other) => apiClient(baseUrl, other, options),
  };
}

function readBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { text };
  }
}

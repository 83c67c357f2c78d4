import { Injectable } from '@angular/core';
import type {
  ErrorCode,
  HTTP_ROUTES,
  HttpRouteName,
  OperationInput,
  OperationName,
  OperationOutput,
  RouteAnswer,
  RouteBody,
} from '@venuro/common';

import { backendAddress } from './backend-address';
import { BackendError, NETWORK_TIMED_OUT, NETWORK_UNAVAILABLE, isFailure } from './backend-failure';

type HttpRouteOf<K extends HttpRouteName> = Pick<(typeof HTTP_ROUTES)[K], 'method' | 'url'>;
type RouteWith<M extends 'GET' | 'POST'> = {
  [K in HttpRouteName]: (typeof HTTP_ROUTES)[K]['method'] extends M ? K : never;
}[HttpRouteName];
export type GetRouteName = RouteWith<'GET'>;
export type PostRouteName = RouteWith<'POST'>;

/**
 * Each HTTP route's method and address. The contract's table also holds the routes' schemas,
 * which would bring the validation library into the app, so the app keeps this copy of the
 * addresses and the compiler holds every entry to the contract's.
 */
const HTTP_ROUTE_ADDRESSES: { readonly [K in HttpRouteName]: HttpRouteOf<K> } = {
  config: { method: 'GET', url: '/api/config' },
  register: { method: 'POST', url: '/api/auth/register' },
  login: { method: 'POST', url: '/api/auth/login' },
  accessCode: { method: 'POST', url: '/api/auth/access-code' },
  consoleSignIn: { method: 'POST', url: '/api/console/sign-in' },
  session: { method: 'GET', url: '/api/auth/session' },
  logout: { method: 'POST', url: '/api/auth/logout' },
  reauthenticate: { method: 'POST', url: '/api/auth/reauthenticate' },
  deleteAccount: { method: 'POST', url: '/api/auth/delete-account' },
  readDocuments: { method: 'POST', url: '/api/documents/read' },
  upload: { method: 'POST', url: '/api/files/upload' },
  registerDevice: { method: 'POST', url: '/api/push/devices' },
  subscribeTopic: { method: 'POST', url: '/api/push/topics/subscribe' },
  unsubscribeTopic: { method: 'POST', url: '/api/push/topics/unsubscribe' },
};

/** How a request is sent. */
export interface RequestOptions {
  /**
   * Give up after this many milliseconds, failing with `network/timed-out`. Only for reads: a
   * write that was given up on may still have been made.
   */
  timeoutMs?: number;
}

/**
 * JSON requests to the backend's HTTP API, typed by the API contract: a route's body and answer,
 * an operation's input and output. Every failure becomes a `BackendError`.
 */
@Injectable({ providedIn: 'root' })
export class BackendHttp {
  async get<K extends GetRouteName>(
    route: K,
    token?: string | null,
    options: RequestOptions = {},
  ): Promise<RouteAnswer<K>> {
    const { url } = HTTP_ROUTE_ADDRESSES[route];
    return this.send<RouteAnswer<K>>('GET', url, undefined, token, options);
  }

  async post<K extends PostRouteName>(
    route: K,
    body: RouteBody<K>,
    token?: string | null,
    options: RequestOptions = {},
  ): Promise<RouteAnswer<K>> {
    const { url } = HTTP_ROUTE_ADDRESSES[route];
    return this.send<RouteAnswer<K>>('POST', url, JSON.stringify(body), token, options);
  }

  /**
   * `POST /api/operations/{name}` with the operation's input; answers its output. When the
   * backend is busy for a moment (`server/unavailable` with a Retry-After) and the call carries
   * an attempt key, it is sent once more with the same key after the wait: the key makes a
   * repeat give the first outcome, so nothing happens twice.
   */
  async operation<K extends OperationName>(
    name: K,
    input: OperationInput<K>,
    token: string,
    options: RequestOptions = {},
  ): Promise<OperationOutput<K>> {
    const url = `/api/operations/${encodeURIComponent(name)}`;
    const body = JSON.stringify(input);
    try {
      return await this.send<OperationOutput<K>>('POST', url, body, token, options);
    } catch (error) {
      const wait = error instanceof BackendError ? error.details.retryAfterMs : undefined;
      if (wait === undefined || !hasAttemptKey(input)) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
      return this.send<OperationOutput<K>>('POST', url, body, token, options);
    }
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    token: string | null | undefined,
    options: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, options.timeoutMs);
    let response: Response;
    let answer: unknown;
    try {
      response = await fetch(backendAddress(path), {
        method,
        headers,
        body,
        signal: abort.signal,
      });
      answer = await response.json().catch(() => undefined);
    } catch {
      throw timedOut ? timedOutFailure() : unreachableFailure();
    } finally {
      clearTimeout(timer);
    }
    // The body was cut short by the time-out: the answer is incomplete.
    if (timedOut) throw timedOutFailure();
    if (!response.ok) {
      const retryAfterMs = retryAfterOf(response);
      // The contract's failure answer: one of its error codes and a message.
      if (isFailure(answer)) {
        const { finalTotal } = answer as { finalTotal?: unknown };
        throw new BackendError(answer.code as ErrorCode, answer.message, {
          ...(typeof finalTotal === 'number' ? { finalTotal } : {}),
          ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
        });
      }
      // Something between the app and the backend answered (a proxy, say), in its own words.
      throw new BackendError(`http/${response.status}`, serverTroubleText(response.status));
    }
    return answer as T;
  }
}

/** The longest wait a Retry-After is followed for; a longer one is shown as a failure at once. */
const MAX_RETRY_WAIT_MS = 10_000;

/** The wait a 503 answer asks for, in milliseconds (Retry-After in seconds). */
function retryAfterOf(response: Response): number | undefined {
  if (response.status !== 503) return undefined;
  const seconds = Number(response.headers.get('retry-after') ?? NaN);
  return Number.isFinite(seconds) && seconds >= 0 && seconds * 1000 <= MAX_RETRY_WAIT_MS
    ? seconds * 1000
    : undefined;
}

function hasAttemptKey(input: unknown): boolean {
  return typeof input === 'object' && input !== null && 'idempotencyKey' in input;
}

function serverTroubleText(status: number): string {
  return status >= 500
    ? 'Venuro could not finish this just now. Please try again in a few minutes.'
    : 'Venuro could not handle this request. Please update the app or try again later.';
}

function unreachableFailure(): BackendError {
  return new BackendError(
    NETWORK_UNAVAILABLE,
    'Venuro could not be reached. Check your internet connection and try again.',
  );
}

function timedOutFailure(): BackendError {
  return new BackendError(
    NETWORK_TIMED_OUT,
    'Venuro did not answer in time. Check your internet connection and try again.',
  );
}

import { Injectable } from '@angular/core';

import { apiAddress } from './backend-address';
import { BackendError, NETWORK_UNAVAILABLE, isFailure } from './backend-failure';

/** JSON requests to the backend's HTTP API; every failure becomes a `BackendError`. */
@Injectable({ providedIn: 'root' })
export class BackendHttp {
  async post<T>(path: string, body: unknown, token?: string | null): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body ?? {}), token);
  }

  async get<T>(path: string, token?: string | null): Promise<T> {
    return this.send<T>('GET', path, undefined, token);
  }

  private async send<T>(
    method: string,
    path: string,
    body: string | undefined,
    token?: string | null,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(apiAddress(path), { method, headers, body });
    } catch {
      throw new BackendError(
        NETWORK_UNAVAILABLE,
        'Venuro could not be reached. Check your internet connection and try again.',
      );
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      if (isFailure(answer)) throw new BackendError(answer.code, answer.message);
      throw new BackendError(`http/${response.status}`, `The request failed (${response.status}).`);
    }
    return answer as T;
  }
}

/*
 * Carries each request from the console to the server as a JSON POST, and turns error answers into
 * ConsoleFailure. `signIn`, `signOut` and `call` share `post` and differ in the token they send
 * and in what they do with the session. Successful sign-in and operation answers are parsed by the
 * shared schemas before use, so a malformed one throws here and not in a page.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  CONSOLE_OPERATIONS,
  type ConsoleOperationName,
  type ConsoleSignIn,
  HTTP_ROUTES,
  errorAnswerSchema,
  signedInSchema,
} from '@venuro/common';
import type { z } from 'zod';

import { OperatorSessionService } from '../session/operator-session.service';
import { ConsoleFailure } from './console-failure';

/**
 * The shape before the schema parses it, as the caller writes it; ConsoleOutput is the shape after
 * parsing.
 */
export type ConsoleInput<K extends ConsoleOperationName> = z.input<
  (typeof CONSOLE_OPERATIONS)[K]['input']
>;
export type ConsoleOutput<K extends ConsoleOperationName> = z.infer<
  (typeof CONSOLE_OPERATIONS)[K]['output']
>;

/** The console's one way to the server: sign-in, sign-out and the console operations. */
@Injectable({ providedIn: 'root' })
export class ConsoleApiService {
  private readonly session = inject(OperatorSessionService);
  private readonly router = inject(Router);

  async signIn(input: ConsoleSignIn): Promise<void> {
    const answer = await this.post(HTTP_ROUTES.consoleSignIn.url, input, null);
    // Parsed before the session starts, so an answer of the wrong shape throws and starts none.
    this.session.start(signedInSchema.parse(answer));
  }

  async signOut(): Promise<void> {
    // Taken before `end`, because the logout request must still carry it.
    const token = this.session.session()?.token ?? null;
    this.session.end();
    if (token) {
      // The session ends on this tab whatever the server answers.
      await this.post(HTTP_ROUTES.logout.url, {}, token).catch(() => undefined);
    }
    await this.router.navigateByUrl('/sign-in');
  }

  async call<K extends ConsoleOperationName>(
    name: K,
    input: ConsoleInput<K>,
  ): Promise<ConsoleOutput<K>> {
    const token = this.session.session()?.token ?? null;
    try {
      const answer = await this.post(`/api/operations/${name}`, input, token);
      return CONSOLE_OPERATIONS[name].output.parse(answer) as ConsoleOutput<K>;
    } catch (error) {
      // The server no longer accepts the session, so it is ended here and the operator is sent to
      // sign in. The error is still rethrown, so the caller does not take the call for a success.
      if (error instanceof ConsoleFailure && error.status === 401) {
        this.session.end();
        await this.router.navigateByUrl('/sign-in');
      }
      throw error;
    }
  }

  private async post(url: string, body: unknown, token: string | null): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    // An empty or non-JSON body becomes null instead of throwing, so an error page still reaches
    // the status check below and is reported with its status.
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const failure = errorAnswerSchema.safeParse(answer);
      if (failure.success) {
        throw new ConsoleFailure(failure.data.code, failure.data.message, response.status);
      }
      throw new ConsoleFailure(
        'http/failed',
        `The server answered ${response.status}.`,
        response.status,
      );
    }
    return answer;
  }
}

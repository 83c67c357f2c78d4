import { Injectable, inject } from '@angular/core';
import { LIVE_ROUTE, serverMessageSchema } from '@venuro/common';
import { Observable } from 'rxjs';

import { OperatorSessionService } from '../session/operator-session.service';
import { ConsoleFailure } from './console-failure';

/** How long a dropped live connection waits before it connects again. */
const RECONNECT_DELAY_MS = 2000;

/** Live copies of server documents, for pages whose figures follow them. */
@Injectable({ providedIn: 'root' })
export class LiveDocumentService {
  private readonly session = inject(OperatorSessionService);

  /**
   * Emits once when the subscription starts and again after every committed change of the
   * document at `path`, including when the connection came back after a drop.
   */
  changes(path: string): Observable<void> {
    return new Observable<void>((subscriber) => {
      let socket: WebSocket | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      let stopped = false;
      const connect = () => {
        const address = `${location.origin.replace(/^http/, 'ws')}${LIVE_ROUTE}`;
        const opened = new WebSocket(address);
        socket = opened;
        opened.onopen = () => {
          opened.send(
            JSON.stringify({ type: 'auth', token: this.session.session()?.token ?? null }),
          );
        };
        opened.onmessage = (event: MessageEvent<string>) => {
          const parsed = serverMessageSchema.safeParse(JSON.parse(event.data));
          if (!parsed.success) return;
          const message = parsed.data;
          if (message.type === 'ready') {
            opened.send(JSON.stringify({ type: 'subscribe', id: 'figures', path }));
          } else if (message.type === 'snapshot') {
            subscriber.next();
          } else if (message.type === 'subscriptionError' || message.type === 'error') {
            stopped = true;
            opened.close();
            subscriber.error(new ConsoleFailure(message.code, message.message, 0));
          } else if (message.type === 'signedOut') {
            stopped = true;
            opened.close();
            subscriber.error(
              new ConsoleFailure(
                'auth/unauthenticated',
                'The session has ended: sign in again.',
                401,
              ),
            );
          }
        };
        opened.onclose = () => {
          if (stopped) return;
          retry = setTimeout(connect, RECONNECT_DELAY_MS);
        };
      };
      connect();
      return () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        socket?.close();
      };
    });
  }
}

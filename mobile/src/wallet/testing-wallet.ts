import type { UserProfile } from '@venuro/common';

import type { AlertOptions, LoadingOverlay, ToastStyle } from '../services/presenter.service';
import { toFailure } from '../platform/backend-failure';

/** How the member answers an alert: the button's role, and what was typed. */
export interface AlertAnswer {
  role: string;
  data?: { values?: Record<string, string> };
}

/**
 * The presenter as a screen spec sees it: every overlay, alert, toast and vibration is logged in
 * order, and alerts are answered from a queue (an unanswered alert is dismissed with "cancel").
 */
export class FakePresenter {
  readonly log: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly answers: AlertAnswer[] = [];

  async showLoading(): Promise<LoadingOverlay> {
    this.log.push('loading shown');
    return {
      show: () => Promise.resolve(),
      remove: () => {
        this.log.push('loading removed');
        return Promise.resolve();
      },
    };
  }

  async alert(options: AlertOptions): Promise<{ onDidDismiss: () => Promise<AlertAnswer> }> {
    this.alerts.push(options);
    this.log.push(
      `alert ${options.header ?? ''}${options.message ? ` / ${String(options.message)}` : ''}`,
    );
    const answer = this.answers.shift() ?? { role: 'cancel' };
    return { onDidDismiss: () => Promise.resolve(answer) };
  }

  async errorAlert(error: unknown): Promise<void> {
    const failure = toFailure(error);
    this.log.push(`error alert ${failure.code} / ${failure.message}`);
    this.log.push('error vibration');
  }

  async toast(text: string, style: ToastStyle = {}): Promise<void> {
    this.log.push(`toast ${text}${style.duration ? ` (${style.duration} ms)` : ''}`);
  }

  async errorVibrate(): Promise<void> {
    this.log.push('error vibration');
  }
}

export function memberProfile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    uid: 'member-a',
    firstName: 'Ana',
    lastName: 'Cho',
    email: 'ana@example.com',
    phoneNumber: '5016101234',
    profileImage: '',
    walletBalance: 100,
    ...fields,
  } as UserProfile;
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

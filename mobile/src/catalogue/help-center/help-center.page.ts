/*
 * Shows the help questions as bubbles of which one is open at a time. On arrival the page puts up
 * a loading overlay and reads the list once; success fills the `questions` signal with the first
 * answer open, while failure takes the overlay down and raises an alert worded by `failureText`.
 * Later taps only rewrite the signal, relying on `current` to name the bubble that is open.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { HelpQuestion } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';

import { ROUTES } from '../../navigation/route-paths';
import { isFailure } from '../../platform/backend-failure';
import { troubleOf } from '../../services/failure-text';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';

/** A question as shown here, with whether its answer is open. */
export interface HelpBubble extends HelpQuestion {
  show: boolean;
}

/**
 * The message of a failure, or the failure itself as text; a failure of the connection or of
 * the backend itself in plain words (never a status number).
 */
export function failureText(failure: unknown): string {
  // When there is no trouble text to use, the failure's own message is tried next.
  const trouble = isFailure(failure) ? troubleOf(failure) : undefined;
  if (trouble) return trouble.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  // Reached by plain texts, null and objects without a usable message: 'offline' stays 'offline'.
  return String(failure);
}

@Component({
  selector: 'app-helpcenter',
  templateUrl: './help-center.page.html',
  styleUrl: './help-center.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
})
export class HelpCenterPage implements OnInit {
  private readonly store = inject(StoreService);
  private readonly presenter = inject(PresenterService);

  protected readonly questions = signal<HelpBubble[]>([]);
  protected readonly backHref = ROUTES.myAccount;
  /**
   * Position of the open bubble. It must change together with `questions`, because a tap closes
   * only the bubble at this position.
   */
  private current = 0;

  constructor() {
    addSvgIcons({ chevronDownOutline });
  }

  ngOnInit(): void {
    void this.getQuestions();
  }

  protected showResponse(position: number): void {
    const previous = this.current;
    this.current = position;
    // With bubble 0 open, a tap on 2 replaces 0 with a closed copy and 2 with an open one, while 1
    // keeps its object. A tap on the open bubble gives two equal positions and leaves it open. The
    // new array is what makes the signal notify the view.
    this.questions.update((list) =>
      list.map((bubble, index) =>
        index === position || index === previous ? { ...bubble, show: index === position } : bubble,
      ),
    );
  }

  private async getQuestions(): Promise<void> {
    const loading = await this.presenter.showLoading();
    let list: HelpQuestion[];
    try {
      list = await this.store.readHelpQuestions();
    } catch (failure) {
      // Returning after the alert leaves `questions` empty and skips the removal at the end, so
      // the overlay is removed once on either path.
      await loading.remove();
      await this.errorAlert(failure);
      return;
    }
    // Matches the list set next, whose bubble 0 is the open one.
    this.current = 0;
    this.questions.set(list.map((question, index) => ({ ...question, show: index === 0 })));
    await loading.remove();
  }

  private async errorAlert(failure: unknown): Promise<void> {
    await this.presenter.alert({
      header: 'Error',
      message: `Something went wrong. Please try again later. Error: ${failureText(failure)}`,
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }
}

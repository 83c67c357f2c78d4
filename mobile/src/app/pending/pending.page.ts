/*
 * Draws a heading and, except on a tab's root, a back button, both decided by the route data that
 * `pendingScreen` fills in. The data comes from the route snapshot, so it is read once, when the
 * page is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ROUTES } from '../route-paths';

/** A screen with its heading and nothing else, for content that is not in the app yet. */
@Component({
  selector: 'app-pending',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (!tabRoot) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="backHref"></ion-back-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="pending-heading">{{ title }}</h1>
    </ion-content>
  `,
  styles: `
    .pending-heading {
      margin: 0;
      font-size: 30px;
      font-weight: 800;
      color: var(--ion-color-primary);
    }
  `,
})
export class PendingPage {
  /**
   * Has to stay above `title` and `tabRoot`: field initialisers run from top to bottom, and both
   * read it.
   */
  private readonly data = inject(ActivatedRoute).snapshot.data;
  /**
   * A route without a title gives an empty heading, not the word "undefined".
   */
  protected readonly title = String(this.data['title'] ?? '');
  /**
   * Only the boolean `true` hides the back button; a missing value keeps it.
   */
  protected readonly tabRoot = this.data['tabRoot'] === true;
  /**
   * Used by the back button when the stack has no earlier screen to return to.
   */
  protected readonly backHref = ROUTES.discover;
}

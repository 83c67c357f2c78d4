import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** A screen with its heading and nothing else, for content that is not in the app yet. */
@Component({
  selector: 'app-pending',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (!tabRoot) {
          <ion-buttons slot="start">
            <ion-back-button defaultHref="/tabs/tab1"></ion-back-button>
          </ion-buttons>
        }
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="pending-heading">{{ title }}</h1>
    </ion-content>
  `,
  styles: `
    .pending-heading {
      margin-top: 24px;
      font-size: 24px;
      font-weight: 700;
      text-align: center;
    }
  `,
})
export class PendingPage {
  private readonly data = inject(ActivatedRoute).snapshot.data;
  protected readonly title = String(this.data['title'] ?? '');
  protected readonly tabRoot = this.data['tabRoot'] === true;
}

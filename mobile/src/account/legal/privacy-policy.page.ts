import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The operators' privacy policy, as static text. */
@Component({
  selector: 'app-privacypolicy',
  templateUrl: './privacy-policy.page.html',
  styleUrl: './legal-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyPage {
  /** Set when the page is pushed inside the login modal, whose own stack handles back. */
  @Input() inModal = false;
  protected readonly fallbackHref = inject(Router).url.startsWith('/tabs/tab5')
    ? '/tabs/tab5'
    : '/tabs/tab1';
}

import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** The operators' terms of use, as static text. */
@Component({
  selector: 'app-termsofuse',
  templateUrl: './terms-of-use.page.html',
  styleUrl: './legal-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsOfUsePage {
  /** Set when the page is pushed inside the login modal, whose own stack handles back. */
  @Input() inModal = false;
  protected readonly fallbackHref = inject(Router).url.startsWith('/tabs/tab5')
    ? '/tabs/tab5'
    : '/tabs/tab1';
}

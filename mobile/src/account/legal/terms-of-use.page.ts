import { ChangeDetectionStrategy, Component } from '@angular/core';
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
export class TermsOfUsePage {}

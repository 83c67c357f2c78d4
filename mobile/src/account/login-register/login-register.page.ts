import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnInit,
  type Type,
  inject,
  signal,
} from '@angular/core';
import { type AbstractControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';

import { ROUTES } from '../../navigation/route-paths';
import { LocalStoreService } from '../../platform/local-store.service';
import { PresenterService } from '../../services/presenter.service';
import { AccountActions } from '../account-actions';
import { PrivacyPolicyPage } from '../legal/privacy-policy.page';
import { TermsOfUsePage } from '../legal/terms-of-use.page';
import {
  LOGIN_MESSAGES,
  REGISTER_MESSAGES,
  type RuleMessage,
  createLoginForm,
  createRegisterForm,
  messagesFor,
} from './form-rules';

/** Sign-in, registration and the scanner's access-code sign-in. */
@Component({
  selector: 'app-loginreg',
  templateUrl: './login-register.page.html',
  styleUrl: './login-register.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonInputPasswordToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginRegisterPage implements OnInit {
  private readonly account = inject(AccountActions);
  private readonly local = inject(LocalStoreService);
  private readonly modalCtrl = inject(ModalService);
  private readonly presenter = inject(PresenterService);
  private readonly navCtrl = inject(NavController);
  /** The route's outlet when the screen is opened by its address rather than in the modal. */
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly validationFormLogin = createLoginForm();
  protected readonly validationFormRegister = createRegisterForm();
  protected readonly loginMessages = LOGIN_MESSAGES;
  protected readonly registerMessages = REGISTER_MESSAGES;
  protected readonly slide = signal<0 | 1>(0);
  protected selectedTab: string | undefined;
  /** Set by the login modal: a sign-in returns to the screen the modal was opened over. */
  @Input() stayOnScreen = false;
  /** Set by the login modal: the tab a sign-in lands on, in place of the one kept. */
  @Input() landingTab: string | undefined;

  constructor() {
    addSvgIcons({ chevronDownOutline });
  }

  ngOnInit(): void {
    void this.readSelectedTab();
  }

  protected messages(
    form: 'login' | 'register',
    name: string,
    rules: readonly RuleMessage[],
  ): string[] {
    const group: AbstractControl =
      form === 'login' ? this.validationFormLogin : this.validationFormRegister;
    const control = group.get(name);
    return control ? messagesFor(control, rules) : [];
  }

  LoginUser(): void {
    if (this.validationFormLogin.invalid) return;
    const { email, password } = this.validationFormLogin.getRawValue();
    void this.account.login(email, password, this.stayOnScreen ? null : this.selectedTab, {
      stayOnScreen: this.stayOnScreen,
    });
  }

  RegisterUser(): void {
    if (this.validationFormRegister.invalid) return;
    void this.account.register(this.validationFormRegister.getRawValue(), this.selectedTab);
  }

  protected goForward(): void {
    this.slide.set(1);
  }

  protected goBack(): void {
    this.slide.set(0);
  }

  /** The slider shows whole slides only; anything that scrolled it is undone. */
  protected keepWholeSlide(slider: HTMLElement): void {
    if (slider.scrollLeft !== 0) slider.scrollLeft = 0;
  }

  /** Closes the modal; opened by its address, goes back to the screen before it, or Discover. */
  protected close(): void {
    if (this.modalStack()) {
      void this.modalCtrl.dismiss().catch(() => undefined);
    } else if (this.routerOutlet?.canGoBack()) {
      void this.navCtrl.back();
    } else {
      void this.navCtrl.navigateBack(ROUTES.discover);
    }
  }

  protected goToTermsOfUse(): void {
    void this.pushOnStack(TermsOfUsePage, ROUTES.termsOfUse);
  }

  protected goToPrivacyPolicy(): void {
    void this.pushOnStack(PrivacyPolicyPage, ROUTES.privacyPolicy);
  }

  protected async enterAccessCode(): Promise<void> {
    await this.presenter.alert({
      header: 'Please enter your access code',
      inputs: [{ name: 'code', type: 'text', placeholder: '*****', attributes: { minlength: 5 } }],
      buttons: [
        {
          text: 'Submit',
          handler: (values: { code?: string }) =>
            void this.account.loginWithAccessCode(values.code ?? ''),
        },
      ],
    });
  }

  private async readSelectedTab(): Promise<void> {
    const tab =
      this.landingTab ?? (await this.local.get<string>('selectedTab').catch(() => undefined));
    this.selectedTab = typeof tab === 'string' ? tab : undefined;
  }

  /**
   * Inside the login modal the page goes on the modal's own stack; opened by its address, the
   * page is the next route, and its back button returns here.
   */
  private async pushOnStack(page: Type<unknown>, route: string): Promise<void> {
    const nav = this.modalStack();
    if (nav) {
      await nav.push(page, { inModal: true });
      return;
    }
    await this.navCtrl.navigateForward(route);
  }

  /** The login modal's own stack of screens, when the screen is shown in the modal. */
  private modalStack(): HTMLIonNavElement | null {
    return this.host.nativeElement.closest('ion-nav');
  }
}

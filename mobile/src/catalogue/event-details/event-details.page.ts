/*
 * Shows one event and lets the user save it, share it, call its organiser and buy tickets. The
 * event arrives as navigation state, read once while the page is constructed, and the fields and
 * actions derive from it. Three live streams started in ngOnInit keep the rest current: the
 * network, the sold-out ticket types, and the sign-in with its wishlist. The actions write through
 * the store or open overlays and leave the wishlist signal alone, so the heart changes when the
 * live list does.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EMPTY, catchError, switchMap } from 'rxjs';

import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import type { TicketType } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import cardOutline from 'ionicons-svg/card-outline.svg';
import chevronBackOutline from 'ionicons-svg/chevron-back-outline.svg';
import chevronForwardOutline from 'ionicons-svg/chevron-forward-outline.svg';
import ellipsisVertical from 'ionicons-svg/ellipsis-vertical.svg';
import expandOutline from 'ionicons-svg/expand-outline.svg';
import globeOutline from 'ionicons-svg/globe-outline.svg';
import heart from 'ionicons-svg/heart.svg';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import informationCircleOutline from 'ionicons-svg/information-circle-outline.svg';
import logoFacebook from 'ionicons-svg/logo-facebook.svg';
import logoInstagram from 'ionicons-svg/logo-instagram.svg';
import logoYoutube from 'ionicons-svg/logo-youtube.svg';
import phonePortraitOutline from 'ionicons-svg/phone-portrait-outline.svg';
import walletOutline from 'ionicons-svg/wallet-outline.svg';

import { ROUTES } from '../../navigation/route-paths';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { DeviceService } from '../../platform/device.service';
import { type EventDetailsNavigation, readEventNavigation } from '../event-navigation';
import { CardSliderComponent } from '../shared/card-slider/card-slider.component';
import { ImageViewerPage } from '../../image-viewer/image-viewer.page';
import { isWebAddress, openWebPage } from '../shared/web-address';
import { TicketInfoPage } from '../ticket-info/ticket-info.page';
import { hasTicketInfo } from '../ticket-info/ticket-info-text';
import { openBuyTicket } from '../../purchase/open-buy-ticket';
import { isEventPassed, plainPrice, shareMessage } from './event-facts';
import { openLoginRequired } from './login-required';

/**
 * The list serves as both the source of the type and the run-time check, so a new segment is added
 * in this one place.
 */
const SEGMENTS = ['flyer', 'details', 'tickets', 'venue'] as const;
export type EventSegment = (typeof SEGMENTS)[number];

/**
 * Narrows an unchecked value from the segment control: "venue" passes, while undefined or an
 * unlisted string does not.
 */
function isSegment(value: unknown): value is EventSegment {
  return SEGMENTS.some((segment) => segment === value);
}

/**
 * The pause gives the tickets segment time to be drawn, as the scroll would otherwise aim at the
 * bottom of the previous content.
 */
const TICKETS_SCROLL_DELAY_MS = 100;
const TICKETS_SCROLL_MS = 1000;

@Component({
  selector: 'app-eventdetails',
  templateUrl: './event-details.page.html',
  styleUrl: './event-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFooter,
    CardSliderComponent,
  ],
})
export class EventDetailsPage implements OnInit {
  private readonly store = inject(StoreService);
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalService);
  private readonly presenter = inject(PresenterService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  /**
   * The router has a current navigation just while one is running, so this has to be read during
   * construction. Otherwise the state kept in the browser history is used. The fields below depend
   * on this one and must stay after it.
   */
  protected readonly navigation: EventDetailsNavigation | undefined = readEventNavigation(
    inject(Router).currentNavigation()?.extras.state ?? history.state,
  );
  protected readonly event = this.navigation?.eventDetails;
  /**
   * Worked out once against the clock at creation; without an event it is false.
   */
  protected readonly eventPassed = this.event ? isEventPassed(this.event, new Date()) : false;
  protected readonly tickets: readonly TicketType[] = this.event?.tickets ?? [];
  protected readonly plainPrice = plainPrice;
  protected readonly isWebAddress = isWebAddress;
  /**
   * Leads back to the list the event was opened from, with Discover as the default when no
   * navigation state came.
   */
  protected readonly backHref = this.navigation?.fromWishlist ? ROUTES.wishlist : ROUTES.discover;

  protected readonly segment = signal<EventSegment>('flyer');
  protected readonly offline = signal(false);
  protected readonly loggedIn = signal(false);
  protected readonly addedToWishlist = signal(false);
  /** The names of the ticket types with a capacity that are sold out. */
  protected readonly soldOut = signal<ReadonlySet<string>>(new Set());
  protected readonly wishlistIcon = computed(() =>
    this.addedToWishlist() ? 'heart' : 'heart-outline',
  );
  protected readonly wishlistColor = computed(() =>
    this.addedToWishlist() ? 'danger' : 'primary',
  );
  /**
   * The null check is needed because typeof null is also "object".
   */
  protected readonly hasSocialMedia =
    typeof this.event?.socialMedia === 'object' && this.event.socialMedia !== null;

  /**
   * Set by followSignIn alone and kept for the store calls, which need the id and not just the
   * loggedIn flag.
   */
  private uid: string | undefined;
  /**
   * True while a wishlist write is running.
   */
  private wishlistBusy = false;

  constructor() {
    addSvgIcons({
      heart,
      heartOutline,
      ellipsisVertical,
      expandOutline,
      informationCircleOutline,
      chevronBackOutline,
      chevronForwardOutline,
      logoFacebook,
      logoInstagram,
      logoYoutube,
      globeOutline,
      cardOutline,
      walletOutline,
      phonePortraitOutline,
    });
  }

  ngOnInit(): void {
    this.followNetwork();
    this.followTicketSales();
    this.followSignIn();
  }

  protected segmentChanged(value: unknown): void {
    // Unknown values are dropped, so the signal holds nothing but a listed segment.
    if (!isSegment(value)) return;
    this.segment.set(value);
    if (value === 'tickets') {
      setTimeout(() => void this.scrollToTickets(), TICKETS_SCROLL_DELAY_MS);
    }
  }

  /**
   * Adds or removes the event depending on what the live wishlist last said. A guest is asked to
   * log in instead, and nothing is written.
   */
  protected async handleToWishlist(): Promise<void> {
    const navigation = this.navigation;
    if (!navigation) return;
    if (!this.uid) {
      await openLoginRequired(this.presenter, this.modalCtrl, 'save events to your wishlist');
      return;
    }
    // A second tap during a write is ignored. The flag, not the heart, has to stop it, because the
    // heart keeps its old look until the live list answers.
    if (this.wishlistBusy) return;
    this.wishlistBusy = true;
    try {
      if (this.addedToWishlist()) {
        await this.store.removeEventFromWishlist(this.uid, navigation.eventID);
        // Reached after the removal has succeeded; a failed one jumps to the catch and the user
        // stays on the event.
        if (navigation.fromWishlist) await this.navCtrl.navigateBack(ROUTES.wishlist);
      } else {
        await this.store.addEventToWishlist(this.uid, navigation.eventID, {
          eventDetails: { ...navigation.eventDetails },
          eventID: navigation.eventID,
          eventType: navigation.eventType,
        });
      }
    } catch {
      // The heart keeps the look the live wishlist gives it.
    } finally {
      // Runs after a failure as well, or the heart would stay blocked until the page is opened
      // again.
      this.wishlistBusy = false;
    }
  }

  protected async buy(ticket: TicketType): Promise<void> {
    const navigation = this.navigation;
    if (!navigation) return;
    // Checked at the moment of the tap, so somebody who has just signed in on this screen goes
    // straight to the purchase.
    if (!this.loggedIn()) {
      await openLoginRequired(this.presenter, this.modalCtrl, 'purchase tickets');
      return;
    }
    await openBuyTicket(this.modalCtrl, {
      eventDetails: navigation.eventDetails,
      eventID: navigation.eventID,
      eventType: navigation.eventType,
      ticketInfo: ticket,
    });
  }

  protected async viewInfo(ticket: TicketType): Promise<void> {
    const navigation = this.navigation;
    if (!navigation) return;
    if (hasTicketInfo(ticket)) {
      // The sheet opens at 40 percent of its height and can be dragged up to full height or down
      // to 0, which closes it.
      const sheet = await this.modalCtrl.create({
        component: TicketInfoPage,
        componentProps: {
          eventDetails: navigation.eventDetails,
          eventID: navigation.eventID,
          eventType: navigation.eventType,
          ticketInfo: ticket,
        },
        breakpoints: [0, 0.4, 1],
        initialBreakpoint: 0.4,
      });
      await sheet.present();
      return;
    }
    // The name is put in lower case to fit the sentence: "General" gives "There is no general
    // ticket information."
    await this.presenter.alert({
      header: 'Ticket Alert',
      message: `There is no ${ticket.name.toLowerCase()} ticket information. Please contact the event promoter for information concerning this ticket.`,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await this.presenter.errorVibrate();
  }

  protected async share(): Promise<void> {
    const navigation = this.navigation;
    if (!navigation) return;
    try {
      const outcome = await this.device.share({
        title: 'Venuro App!',
        text: shareMessage(navigation.eventDetails, navigation.eventType),
        url: navigation.eventDetails.shareURL,
        image: navigation.eventDetails.image,
      });
      await this.presenter.shareOutcome(outcome);
    } catch {
      // Closing the share sheet without sharing is not a failure to show.
    }
  }

  protected async more(): Promise<void> {
    // A contact made of spaces trims to an empty string, so the call entry is left out just as for
    // a missing one.
    const contact = this.event?.organizerContact?.trim() ?? '';
    // With void the handler returns undefined, so the menu closes at once instead of waiting for
    // the share to finish.
    const buttons = [{ text: 'Share Event', handler: () => void this.share() }];
    if (contact) {
      buttons.push({ text: 'Contact Organizer', handler: () => void this.callOrganizer(contact) });
    }
    // Cancel is added here and not pushed, since the array's inferred type asks for a handler on
    // each entry.
    await this.presenter.actionSheet({
      buttons: [...buttons, { text: 'Cancel', role: 'cancel' }],
    });
  }

  protected async viewImage(
    address: string | undefined,
    fallback: string | undefined,
  ): Promise<void> {
    // The || operator also skips an empty string: an address of "" with a filled fallback shows
    // the fallback. When both are empty no viewer opens.
    const src = address || fallback;
    if (!src) return;
    const viewer = await this.modalCtrl.create({
      component: ImageViewerPage,
      componentProps: { src, title: this.event?.title ?? '' },
    });
    await viewer.present();
  }

  protected openSocial(address: string | undefined): Promise<void> {
    return openWebPage(this.device, address);
  }

  private async scrollToTickets(): Promise<void> {
    try {
      // The view query gives undefined while no content is rendered, and then nothing scrolls.
      await this.content()?.scrollToBottom(TICKETS_SCROLL_MS);
    } catch {
      // Scrolling is a convenience; the tickets are shown either way.
    }
  }

  /**
   * Errors are handled here because the menu handler discards the promise, which would leave a
   * rejection unhandled.
   */
  private async callOrganizer(contact: string): Promise<void> {
    try {
      await this.device.dial(contact);
    } catch (error) {
      console.error('Error making call:', error);
    }
  }

  /**
   * Follows who is signed in: a guest who signs in from this screen can buy and keep the event
   * at once, and the wishlist read follows the account.
   */
  private followSignIn(): void {
    this.auth.userId$
      .pipe(
        switchMap((uid) => {
          // Set before the guest check, so signing out also clears the id that handleToWishlist
          // relies on.
          this.uid = uid ?? undefined;
          this.loggedIn.set(uid !== null);
          if (!uid) {
            this.addedToWishlist.set(false);
            // Switching to EMPTY drops the previous account's wishlist subscription, while the
            // outer stream goes on waiting for the next sign-in.
            return EMPTY;
          }
          // Catching inside switchMap keeps a failed wishlist read from ending the outer stream.
          // The heart then stays as it was.
          return this.store.getUserWishlistEvents(uid).pipe(catchError(() => EMPTY));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((entries) => {
        const id = this.navigation?.eventID;
        // Recomputed from the whole list on each delivery, so an event removed elsewhere clears
        // the heart here too.
        this.addedToWishlist.set(entries.some((entry) => entry.id === id));
      });
  }

  private followTicketSales(): void {
    const navigation = this.navigation;
    if (!navigation) return;
    this.store
      .getTicketSales(navigation.eventType, navigation.eventID)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Each delivery replaces the whole set, so a type that is no longer sold out drops off.
        // With no sales document the argument is undefined and the set is empty.
        next: (sales) =>
          this.soldOut.set(
            new Set(sales?.types.filter((type) => type.soldOut).map((type) => type.name)),
          ),
        // After an error the last known set stays in place; without this handler RxJS would report
        // the error as unhandled.
        error: () => undefined,
      });
  }

  /**
   * Stores the opposite of what the device reports, so online false becomes offline true.
   */
  private followNetwork(): void {
    this.device.online$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((online) => this.offline.set(!online));
  }
}

import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { UserTicket } from '@venuro/common';
import closeOutline from 'ionicons-svg/close-outline.svg';
import scanOutline from 'ionicons-svg/scan-outline.svg';
import { map } from 'rxjs';

import { toFailure } from '../../platform/backend-failure';
import { ModalService } from '../../platform/modal.service';
import { QrScannerService } from '../../platform/scanning/qr-scanner.service';
import { addSvgIcons } from '../../platform/svg-icons';
import { withoutBackendPrefix } from '../../services/failure-text';
import { PresenterService } from '../../services/presenter.service';
import { attemptKey } from '../../wallet/attempt-key';
import { refusalAlert } from '../../wallet/refusal-alert';
import { TICKET_TRANSFER, TRANSFER_REFUSAL_HEADERS } from './ticket-transfer-texts';
import { TicketTransferService, type TicketReceiver } from './ticket-transfer.service';

/**
 * Sends one of the member's tickets to another member, named by id (typed, or scanned from the
 * member's QR code): the look-up checks the ticket and the receiver, a confirmation names the
 * event, the type and the receiver, and the sheet closes with the outcome once it is sent.
 */
@Component({
  selector: 'app-tickettransfer',
  templateUrl: './ticket-transfer.page.html',
  styleUrl: './ticket-transfer.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketTransferPage {
  private readonly transfers = inject(TicketTransferService);
  private readonly presenter = inject(PresenterService);
  private readonly scanner = inject(QrScannerService);
  private readonly modalCtrl = inject(ModalService);

  // Plain inputs: the modal controller hands its component properties over by assignment.
  @Input() ticketID = '';
  @Input() ticketInfo?: Partial<UserTicket>;

  protected readonly texts = TICKET_TRANSFER;
  protected readonly receiverForm = new FormGroup({
    uid: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** Between the look-up and the outcome: "Continue" waits. */
  protected readonly busy = signal(false);
  private readonly formValid = toSignal(
    this.receiverForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.receiverForm.valid },
  );
  protected readonly canStart = computed(() => this.formValid() && !this.busy());

  constructor() {
    addSvgIcons({ closeOutline, scanOutline });
  }

  /** "Continue": the look-up of the receiver, then the confirmation and the transfer. */
  async findReceiver(): Promise<void> {
    if (!this.ticketID || !this.canStart()) return;
    const { uid } = this.receiverForm.getRawValue();
    this.busy.set(true);
    try {
      const receiver = await this.lookUp(uid);
      if (receiver && (await this.confirmed(receiver))) await this.send(receiver);
    } finally {
      this.busy.set(false);
    }
  }

  private async lookUp(uid: string): Promise<TicketReceiver | undefined> {
    const loading = await this.presenter.showLoading();
    try {
      const receiver = await this.transfers.findReceiver(this.ticketID, uid);
      await loading.remove();
      if (!receiver) {
        await refusalAlert(
          this.presenter,
          TICKET_TRANSFER.notFoundHeader,
          TICKET_TRANSFER.notFoundMessage,
        );
      }
      return receiver;
    } catch (error) {
      await loading.remove();
      await this.refusal(error);
      return undefined;
    }
  }

  private async confirmed(receiver: TicketReceiver): Promise<boolean> {
    const confirmation = await this.presenter.alert({
      header: TICKET_TRANSFER.confirmHeader,
      message: TICKET_TRANSFER.confirmation(receiver),
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Transfer', role: 'confirm' },
      ],
    });
    void this.presenter.errorVibrate();
    const { role } = await confirmation.onDidDismiss();
    return role === 'confirm';
  }

  /** The move happens on the backend in one step; the attempt's key makes a repeat harmless. */
  private async send(receiver: TicketReceiver): Promise<void> {
    try {
      const outcome = await this.transfers.transfer(this.ticketID, receiver.uid, attemptKey());
      void this.presenter.toast(TICKET_TRANSFER.transferred(outcome), { duration: 4000 });
      await this.modalCtrl.dismiss(outcome, 'transferred');
    } catch (error) {
      await this.refusal(error);
    }
  }

  /** A refusal with a header of its own shows the backend's text under it; others as failures. */
  private async refusal(error: unknown): Promise<void> {
    const failure = toFailure(error);
    const header = TRANSFER_REFUSAL_HEADERS[failure.code as keyof typeof TRANSFER_REFUSAL_HEADERS];
    if (header) {
      await refusalAlert(this.presenter, header, withoutBackendPrefix(failure.message));
    } else {
      await this.presenter.errorAlert(error);
    }
  }

  /** The scan button: the code's text becomes the receiver's id, unchanged. */
  async scan(): Promise<void> {
    let text: string;
    try {
      ({ text } = await this.scanner.scan());
    } catch {
      await refusalAlert(
        this.presenter,
        TICKET_TRANSFER.scanFailedHeader,
        TICKET_TRANSFER.scanFailedMessage,
      );
      return;
    }
    this.receiverForm.reset({ uid: text });
  }

  protected async close(): Promise<void> {
    await this.modalCtrl.dismiss(undefined, 'cancel');
  }
}

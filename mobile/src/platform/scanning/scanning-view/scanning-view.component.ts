import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { stopCamera } from '../camera-stream';
import { createQrFrameDecoder, readQrFromVideo } from '../qr-frame-decoder';
import { type QrScanError, toQrScanError } from '../qr-scan';

/** How a scan in the scanning view ended. */
export type ScanOutcome =
  { kind: 'read'; text: string } | { kind: 'cancelled' } | { kind: 'failed'; error: QrScanError };

/**
 * The browser's scanning screen: the camera's picture over the whole screen with an aim frame,
 * decoded frame by frame until a QR code is read or the member cancels. The camera is turned off
 * the moment either happens, and when the view goes away.
 */
@Component({
  selector: 'app-scanning-view',
  templateUrl: './scanning-view.component.html',
  styleUrl: './scanning-view.component.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanningViewComponent implements AfterViewInit, OnDestroy {
  /** The open camera; the view shows it and stops it. */
  @Input({ required: true }) stream!: MediaStream;
  /** Told once how the scan ended. */
  @Input({ required: true }) finish!: (outcome: ScanOutcome) => void;

  @ViewChild('video', { static: true }) private readonly videoRef!: ElementRef<HTMLVideoElement>;

  private readonly stop = new AbortController();
  private ended = false;

  ngAfterViewInit(): void {
    void this.read();
  }

  ngOnDestroy(): void {
    this.end({ kind: 'cancelled' });
  }

  cancel(): void {
    this.end({ kind: 'cancelled' });
  }

  private async read(): Promise<void> {
    const video = this.videoRef.nativeElement;
    video.muted = true;
    video.srcObject = this.stream;
    // Muted inline video may play without a tap; should it not, no frame arrives and the member
    // still has the cancel button.
    void Promise.resolve(video.play()).catch(() => undefined);
    try {
      const decoder = await createQrFrameDecoder();
      const text = await readQrFromVideo(video, decoder, this.stop.signal);
      this.end({ kind: 'read', text });
    } catch (error) {
      if (!this.stop.signal.aborted) this.end({ kind: 'failed', error: toQrScanError(error) });
    }
  }

  private end(outcome: ScanOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.stop.abort();
    stopCamera(this.stream);
    this.videoRef.nativeElement.srcObject = null;
    this.finish(outcome);
  }
}

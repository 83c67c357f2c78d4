/*
 * Zooms and pans one picture through two signals, scale and pan, which are combined into a CSS
 * transform. Buttons, double tap, wheel and pinch all change the scale through setScale, which
 * keeps it in range. Pointer events maintain a map of the pointers now down, and each press or
 * release records a new starting point, from which later moves are measured.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../platform/modal.service';
import { addSvgIcons } from '../platform/svg-icons';
import addOutline from 'ionicons-svg/add-outline.svg';
import closeOutline from 'ionicons-svg/close-outline.svg';
import removeOutline from 'ionicons-svg/remove-outline.svg';

import { MAX_SCALE, MIN_SCALE, clampScale, pointerDistance } from './image-zoom';

interface Point {
  x: number;
  y: number;
}

/** A full-screen picture that can be pinched, double-tapped or buttoned in and out, and panned. */
@Component({
  selector: 'app-image-viewer',
  templateUrl: './image-viewer.page.html',
  styleUrl: './image-viewer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
})
export class ImageViewerPage {
  private readonly modalCtrl = inject(ModalService);

  // Plain inputs: the modal controller hands its component properties over by assignment.
  @Input() src = '';
  @Input() title = '';

  protected readonly scale = signal(MIN_SCALE);
  protected readonly pan = signal<Point>({ x: 0, y: 0 });
  protected readonly canZoomIn = computed(() => this.scale() < MAX_SCALE);
  protected readonly canZoomOut = computed(() => this.scale() > MIN_SCALE);
  /**
   * With translate written before scale, the offset is not multiplied by the zoom: a 30 px drag
   * moves the picture 30 px at any scale.
   */
  protected readonly transform = computed(
    () => `translate(${this.pan().x}px, ${this.pan().y}px) scale(${this.scale()})`,
  );

  /**
   * Keyed by pointer id. A Map keeps insertion order even when a value is replaced, so the first
   * two entries stay the same two fingers throughout a pinch.
   */
  private readonly pointers = new Map<number, Point>();
  private pinchStart: { distance: number; scale: number } | undefined;
  private panStart: { pointer: Point; pan: Point } | undefined;

  constructor() {
    addSvgIcons({ closeOutline, addOutline, removeOutline });
  }

  protected close(): Promise<boolean> {
    return this.modalCtrl.dismiss(undefined, 'close');
  }

  protected zoomBy(factor: number): void {
    this.setScale(this.scale() * factor);
  }

  /**
   * Any zoom above the minimum goes back to the minimum; only an unzoomed picture jumps to 2.5.
   */
  protected toggleZoom(): void {
    this.setScale(this.scale() > MIN_SCALE ? MIN_SCALE : 2.5);
  }

  protected onWheel(event: WheelEvent): void {
    event.preventDefault();
    // The two factors are inverses, so a step in followed by a step out restores the scale, unless
    // a limit cut one of them short.
    this.zoomBy(event.deltaY < 0 ? 1.2 : 1 / 1.2);
  }

  protected onPointerDown(event: PointerEvent): void {
    // Capture keeps moves and the release coming to this element even when the finger slides off
    // it.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.beginGesture();
  }

  protected onPointerMove(event: PointerEvent): void {
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [first, second] = [...this.pointers.values()];
    if (first && second && this.pinchStart) {
      // Measured against the start of the pinch, so rounding does not build up. Fingers 100 px
      // apart at scale 1.5 that spread to 200 px give ratio 2 and scale 3.
      const ratio = pointerDistance(first, second) / this.pinchStart.distance;
      this.setScale(this.pinchStart.scale * ratio);
    } else if (first && this.panStart && this.scale() > MIN_SCALE) {
      // The starting pan plus the distance moved: from pan x 10, a pointer going from 100 to 130
      // gives 40.
      this.pan.set({
        x: this.panStart.pan.x + first.x - this.panStart.pointer.x,
        y: this.panStart.pan.y + first.y - this.panStart.pointer.y,
      });
    }
  }

  protected onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    // Starts afresh with the fingers that remain, so lifting one finger of a pinch lets the other
    // pan without a jump.
    this.beginGesture();
  }

  private beginGesture(): void {
    const [first, second] = [...this.pointers.values()];
    // The distance is at least 1, because two pointers on the same spot would otherwise make the
    // later ratio divide by zero.
    this.pinchStart =
      first && second
        ? { distance: Math.max(1, pointerDistance(first, second)), scale: this.scale() }
        : undefined;
    this.panStart = first && !second ? { pointer: first, pan: this.pan() } : undefined;
  }

  private setScale(scale: number): void {
    const next = clampScale(scale);
    this.scale.set(next);
    // Back at the smallest scale the offset is dropped, since panning is disabled there and the
    // picture would stay off centre.
    if (next === MIN_SCALE) this.pan.set({ x: 0, y: 0 });
  }
}

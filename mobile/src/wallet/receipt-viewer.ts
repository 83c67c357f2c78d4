/*
 * Opens a receipt photo full-screen over the current page; the viewer is imported dynamically, so
 * its code stays out of this module's static imports.
 */
import type { ModalService } from '../platform/modal.service';

import { backendFileAddress } from '../platform/backend-address';
import { LazyPart } from '../platform/lazy-part';

const imageViewer = new LazyPart(() =>
  import('../image-viewer/image-viewer.page').then((m) => m.ImageViewerPage),
);

/** Shows a receipt photo in the full-screen image viewer. */
export async function openReceiptImage(modalCtrl: ModalService, src: string): Promise<void> {
  // An empty address, as before any upload, opens nothing.
  if (!src) return;
  const viewer = await modalCtrl.create({
    component: await imageViewer.get(),
    componentProps: { src: backendFileAddress(src), title: 'Receipt' },
  });
  await viewer.present();
}

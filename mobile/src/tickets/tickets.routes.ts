import type { Route } from '@angular/router';

/** The ticket display by address; it is normally opened as a modal with its ticket. */
export const ticketDisplayRoute: Route = {
  path: 'ticketdisplay',
  loadComponent: () =>
    import('./ticketdisplay/ticketdisplay.page').then((m) => m.TicketdisplayPage),
};

/** The member's QR code by address; it is normally opened as a modal with the profile. */
export const userQrCodeRoute: Route = {
  path: 'userqrcode',
  loadComponent: () => import('./userqrcode/userqrcode.page').then((m) => m.UserqrcodePage),
};

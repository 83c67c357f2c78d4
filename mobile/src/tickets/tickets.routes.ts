import type { Route } from '@angular/router';

/** The ticket display by address; it is normally opened as a modal with its ticket. */
export const ticketDisplayRoute: Route = {
  path: 'ticketdisplay',
  loadComponent: () =>
    import('./ticket-display/ticket-display.page').then((m) => m.TicketDisplayPage),
};

/** The member's QR code by address; it is normally opened as a modal with the profile. */
export const userQrCodeRoute: Route = {
  path: 'userqrcode',
  loadComponent: () => import('./user-qr-code/user-qr-code.page').then((m) => m.UserQrCodePage),
};

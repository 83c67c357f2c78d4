import type { Route, Routes } from '@angular/router';

/** The My Tickets tab's stack. */
export const myTicketsTabRoutes: Routes = [
  { path: '', loadComponent: () => import('./myevents/myevents.page').then((m) => m.MyeventsPage) },
];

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

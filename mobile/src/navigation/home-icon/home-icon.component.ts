import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * The app's home icon, drawn inline so that it shows without a network connection: a ticket
 * with the green "V". `filled` draws the ticket solid in the primary colour.
 */
@Component({
  selector: 'app-home-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path
        d="M12 14h40a4 4 0 0 1 4 4v8a6 6 0 0 0 0 12v8a4 4 0 0 1-4 4H12a4 4 0 0 1-4-4v-8a6 6 0 0 0 0-12v-8a4 4 0 0 1 4-4z"
        [attr.fill]="filled ? '#1b1464' : 'none'"
        [attr.stroke]="filled ? 'none' : 'currentColor'"
        stroke-width="4"
        stroke-linejoin="round"
      />
      <path
        d="M22 24l10 18 10-18"
        fill="none"
        stroke="#a5cd38"
        stroke-width="5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 26px;
      height: 26px;
    }
    svg {
      width: 100%;
      height: 100%;
      display: block;
    }
  `,
})
export class HomeIconComponent {
  @Input() filled = false;
}

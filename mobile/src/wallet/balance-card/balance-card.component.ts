import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The balance block the wallet, transfer and request screens open with. */
@Component({
  selector: 'app-balance-card',
  templateUrl: './balance-card.component.html',
  styleUrl: './balance-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BalanceCardComponent {
  /** The balance in the currency format; undefined until the profile has arrived. */
  readonly balance = input<string | undefined>();
}

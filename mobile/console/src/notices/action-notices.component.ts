import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** What the last action of a panel did, or why it failed; nothing when both are empty. */
@Component({
  selector: 'console-action-notices',
  template: `
    @if (outcome()) {
      <p class="done" role="status">{{ outcome() }}</p>
    }
    @if (failure()) {
      <p class="fault" role="alert">{{ failure() }}</p>
    }
  `,
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionNoticesComponent {
  readonly outcome = input('');
  readonly failure = input('');
}

/*
 * Stacks the door-account panel above the push-message panel under one heading; it holds no state
 * and passes nothing between the two.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PushMessageComponent } from './push-message/push-message.component';
import { ScannersComponent } from './scanners/scanners.component';

@Component({
  selector: 'console-accounts',
  imports: [ScannersComponent, PushMessageComponent],
  template: `
    <h1>Accounts</h1>
    <console-scanners />
    <console-push-message />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPage {}

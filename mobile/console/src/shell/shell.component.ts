/*
 * Hosts the router's outlet and links, and hands sign-out over to the API service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { ConsoleApiService } from '../platform/console-api.service';

/** The signed-in frame: the areas on the side, the page beside them. */
@Component({
  selector: 'console-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  private readonly api = inject(ConsoleApiService);

  protected signOut(): void {
    // The promise is dropped, so this component neither waits for the outcome nor reacts to a
    // failure.
    void this.api.signOut();
  }
}

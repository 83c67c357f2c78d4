import { addIcons } from 'ionicons';

/**
 * Registers icons for `ion-icon name="…"` from their SVG files (imported as text from
 * `ionicons-svg/<name>.svg`). Each screen imports only the icons it shows, so its chunk carries
 * them; Ionicons' one module of every icon would put all the app's icons in the first load.
 */
export function addSvgIcons(icons: Record<string, string>): void {
  addIcons(
    Object.fromEntries(
      Object.entries(icons).map(([name, svg]) => [name, `data:image/svg+xml;utf8,${svg}`]),
    ),
  );
}

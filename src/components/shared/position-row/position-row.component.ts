import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The shelf position a screen works at, above its label field: the position's picture and
 * its barcode as scanned. Nothing while there is no position.
 */
@Component({
  selector: 'qum-position-row',
  template: `
    @if (position()) {
      <div class="position-row">
        <img src="./assets/imgs/POSITION.svg" alt="" />
        <span class="position-text">{{ position() }}</span>
      </div>
    }
  `,
  styleUrl: './position-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PositionRowComponent {
  /** The shelf position's barcode; empty when the screen has none. */
  readonly position = input('');
}

import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The head of a search detail (a label's, an item's): the id as the heading with the back
 * button, then the detail's caption, its action buttons (the content) and the toggle of
 * its further fields.
 */
@Component({
  selector: 'qum-detail-header',
  imports: [TranslatePipe],
  template: `
    <div class="title-row">
      <h1 [class]="idClass()">{{ id() }}</h1>
      <button type="button" class="back" [attr.aria-label]="'search.back' | translate" (click)="back.emit()">
        <img src="./assets/imgs/BACK.svg" alt="" />
      </button>
    </div>

    <div class="action-row">
      <span class="caption">{{ captionKey() | translate }}</span>
      <div class="buttons">
        <ng-content />
      </div>
      <button
        type="button"
        class="more-infos"
        [attr.aria-label]="moreKey() | translate"
        [attr.aria-expanded]="expanded()"
        (click)="toggleMore.emit()"
      >
        <span class="arrow" [class.rotate180]="expanded()" aria-hidden="true">▼</span>
      </button>
    </div>
  `,
  styles: `
    @use 'icon-button';

    :host {
      display: block;
    }

    .title-row,
    .action-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }

    .action-row {
      // On a narrow screen or at a large zoom the buttons go under the caption rather than squeezing it.
      flex-wrap: wrap;
    }

    h1 {
      font-size: 1.6em;
      margin: 8px 0;
      // An id breaks only where it does not fit its line.
      overflow-wrap: break-word;
      min-width: 0;
    }

    @include icon-button.icon-button;

    .buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }

    .caption {
      font-weight: bold;
      overflow-wrap: break-word;
      min-width: 0;
    }

    .arrow {
      display: inline-block;
    }

    .rotate180 {
      transform: rotate(180deg);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailHeaderComponent {
  /** The id the detail shows, as its heading (an item's fields come as the cloud sends them). */
  readonly id = input.required<unknown>();
  /** The heading's class ("label-id", "item-id"). */
  readonly idClass = input.required<string>();
  readonly captionKey = input.required<string>();
  /** The name of the further fields' toggle. */
  readonly moreKey = input.required<string>();
  /** Whether the further fields are shown. */
  readonly expanded = input.required<boolean>();
  readonly back = output<void>();
  readonly toggleMore = output<void>();
}

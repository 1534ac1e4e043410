import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';

import { RETURN_REASONS } from './reasons';

/**
 * The row of six return reasons as pills. A tap selects a reason; a tap on the selected
 * one deselects it. The selected pill is drawn filled, also when the row is built anew
 * with a reason already selected.
 */
@Component({
  selector: 'reason-selector',
  template: `
    <div class="reasons" role="group">
      @for (reason of reasons; track reason.id) {
        <button
          type="button"
          class="reason"
          [class.selected]="selected() === reason.id"
          [attr.aria-pressed]="selected() === reason.id"
          [style.border-color]="reason.color"
          [style.background-color]="selected() === reason.id ? reason.textColor : 'transparent'"
          [style.color]="selected() === reason.id ? '#ffffff' : reason.textColor"
          (click)="toggleReason($event, reason.id)"
        >
          {{ reason.name }}
        </button>
      }
    </div>
  `,
  styles: `
    .reasons {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .reason {
      min-height: 44px;
      padding: 0 16px;
      border: 2px solid;
      border-radius: 22px;
      font-weight: bold;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReasonSelectorComponent {
  readonly reasons = RETURN_REASONS;
  readonly selectedReason = input<string | null>(null);
  readonly selectedReasonChange = output<string | null>();
  readonly selected = linkedSignal(() => this.selectedReason());

  toggleReason(_event: Event, reasonId: string): void {
    if (!this.reasons.some((reason) => reason.id === reasonId)) {
      throw new Error('ReasonSelectorComponent|selectedStyle|Reason not found');
    }
    const next = this.selected() === reasonId ? null : reasonId;
    this.selected.set(next);
    this.selectedReasonChange.emit(next);
  }
}

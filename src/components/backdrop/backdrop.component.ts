import { ChangeDetectionStrategy, Component, input, OnDestroy, OnInit, signal } from '@angular/core';

import { EventsService } from '../../services/events.service';

/**
 * A full-screen dimming layer over the host page, shown while the bus topic named by
 * `bindingEvent` last carried true. Events published before it was built are not seen.
 */
@Component({
  selector: 'backdrop',
  template: '',
  styleUrl: './backdrop.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.shown]': 'shown()' },
})
export class BackdropComponent implements OnInit, OnDestroy {
  readonly bindingEvent = input.required<string>();
  readonly shown = signal(false);

  private topic: string | undefined;
  private readonly onEvent = (payload: unknown): void => this.shown.set(payload === true);

  constructor(private readonly events: EventsService) {}

  ngOnInit(): void {
    // The topic is taken once: the backdrop follows it for its whole life.
    this.topic = this.bindingEvent();
    this.events.subscribe(this.topic, this.onEvent);
  }

  ngOnDestroy(): void {
    if (this.topic !== undefined) {
      this.events.unsubscribe(this.topic, this.onEvent);
    }
  }
}

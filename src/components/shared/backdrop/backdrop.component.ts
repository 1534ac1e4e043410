import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';

import { EventsService, type FlagTopic } from '../../../services/core/events.service';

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
export class BackdropComponent implements OnInit {
  private readonly events = inject(EventsService);

  readonly bindingEvent = input.required<FlagTopic>();
  readonly shown = signal(false);

  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // The topic is taken once: the backdrop follows it for its whole life.
    this.events.subscribe(this.bindingEvent(), (payload: unknown) => this.shown.set(payload === true), this.destroyRef);
  }
}

import { signal } from '@angular/core';

import type { ReturnEntry } from './return-entry';

/**
 * The returns history, which is also the send queue: lines are sent one at a time, in
 * the order they were made. A line made while another is being sent waits its turn; a
 * line whose send failed is marked failed and is sent again when asked. None is dropped.
 */
export class ReturnQueue {
  readonly lines = signal<readonly ReturnEntry[]>([]);
  private running = false;

  /** `send` answers whether the cloud took the return. */
  constructor(private readonly send: (line: ReturnEntry) => Promise<boolean>) {}

  last(): ReturnEntry | undefined {
    const lines = this.lines();
    return lines[lines.length - 1];
  }

  /** Whether a send is under way. */
  busy(): boolean {
    return this.running;
  }

  /** Appends a line, which is sent after every line before it. */
  add(line: Omit<ReturnEntry, 'state'>): Promise<void> {
    this.lines.update((lines) => [...lines, { ...line, state: 'waiting' }]);
    return this.pump();
  }

  /** Sends a failed line again, in its turn. */
  retry(index: number): Promise<void> {
    if (this.lines()[index]?.state !== 'failed') {
      return Promise.resolve();
    }
    this.mark(index, 'waiting');
    return this.pump();
  }

  private async pump(): Promise<void> {
    if (this.running) {
      return;
    }
    this.running = true;
    try {
      for (;;) {
        const index = this.lines().findIndex((line) => line.state === 'waiting');
        if (index < 0) {
          return;
        }
        this.mark(index, 'sending');
        let sent = false;
        try {
          sent = await this.send(this.lines()[index]);
        } catch (error) {
          console.error('ReturnQueue|pump|send failed: ', error);
        }
        this.mark(index, sent ? 'sent' : 'failed');
      }
    } finally {
      this.running = false;
    }
  }

  private mark(index: number, state: ReturnEntry['state']): void {
    this.lines.update((lines) => lines.map((line, at) => (at === index ? { ...line, state } : line)));
  }
}

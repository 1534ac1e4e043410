/*
 * Records the recipients of each message, copied so later changes don't reach them.
 */
import { EmailComposer } from './email-composer';

export class FakeEmailComposer extends EmailComposer {
  readonly opened: { to: string[] }[] = [];

  async open(message: { to: string[] }): Promise<void> {
    this.opened.push({ to: [...message.to] });
  }
}

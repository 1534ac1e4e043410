import { CustomerMessaging } from './customer-messaging';

export interface CustomerMessagingCall {
  method: 'registerAnonymousUser' | 'showCarousel' | 'logout';
  args: unknown[];
}

/**
 * Records what the app asked of the customer-messaging service. No such service is
 * reachable from this build, so product tours are recorded rather than shown.
 */
export class FakeCustomerMessaging extends CustomerMessaging {
  readonly calls: CustomerMessagingCall[] = [];

  async registerAnonymousUser(): Promise<void> {
    this.calls.push({ method: 'registerAnonymousUser', args: [] });
  }

  async showCarousel(carouselId: string): Promise<void> {
    this.calls.push({ method: 'showCarousel', args: [carouselId] });
  }

  async logout(): Promise<void> {
    this.calls.push({ method: 'logout', args: [] });
  }
}

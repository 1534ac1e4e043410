/** The customer-messaging service: product-tour carousels, anonymous users and their log-out. */
export abstract class CustomerMessaging {
  abstract registerAnonymousUser(): Promise<void>;
  abstract showCarousel(carouselId: string): Promise<void>;
  abstract logout(): Promise<void>;
}

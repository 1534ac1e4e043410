import { InjectionToken, Type } from '@angular/core';

/** The page that the app's root navigation shows after a log-out. */
export const ON_BOARDING_PAGE = new InjectionToken<Type<unknown>>('ON_BOARDING_PAGE');

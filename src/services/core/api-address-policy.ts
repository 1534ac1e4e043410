import { Inject, Injectable, InjectionToken } from '@angular/core';

import { DEPLOYMENT, Deployment } from '../../app/deployment';

/**
 * Set to true by the development and end-to-end builds only (the `define` of their build
 * configurations); a production build never defines it.
 */
declare const TAVEX_LOOPBACK_HTTP: boolean | undefined;

/** Whether this build lets an API address be plain http to this machine's loopback. */
export const LOOPBACK_HTTP_ALLOWED = new InjectionToken<boolean>('LOOPBACK_HTTP_ALLOWED', {
  providedIn: 'root',
  factory: () => typeof TAVEX_LOOPBACK_HTTP !== 'undefined' && TAVEX_LOOPBACK_HTTP === true,
});

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Which API addresses taken from outside the app (a configuration QR code or file) may
 * receive the subscription key: https to a region's API host or to a host the
 * deployment allows, or, in development and test builds only, plain http to the loopback
 * of such a host. An accepted address comes back normalised: dot segments resolved, no
 * query, no fragment, no trailing "/".
 */
@Injectable({ providedIn: 'root' })
export class ApiAddressPolicy {
  private readonly hosts: ReadonlySet<string>;

  constructor(
    @Inject(DEPLOYMENT) deployment: Deployment,
    @Inject(LOOPBACK_HTTP_ALLOWED) private readonly loopbackHttp: boolean,
  ) {
    const hosts = new Set(deployment.allowedApiHosts.map((host) => host.trim().toLowerCase()).filter(Boolean));
    for (const environment of [deployment.prod, deployment.dev]) {
      for (const region of Object.values(environment.regions)) {
        const host = hostOf(region.apiURL);
        if (host) {
          hosts.add(host);
        }
      }
    }
    this.hosts = hosts;
  }

  /** The normalised address, or undefined when it may not receive the key. */
  accept(address: string | null | undefined): string | undefined {
    const url = parse(address);
    if (!url || url.username || url.password || !this.schemeAllowed(url) || !this.hosts.has(url.host.toLowerCase())) {
      return undefined;
    }
    return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
  }

  /** Whether an address is on an API host this deployment knows (any scheme). */
  isAllowedHost(address: string | null | undefined): boolean {
    const url = parse(address);
    return !!url && this.hosts.has(url.host.toLowerCase());
  }

  private schemeAllowed(url: URL): boolean {
    if (url.protocol === 'https:') {
      return true;
    }
    return url.protocol === 'http:' && this.loopbackHttp && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  }
}

function parse(address: string | null | undefined): URL | undefined {
  if (typeof address !== 'string' || address.trim() === '') {
    return undefined;
  }
  try {
    return new URL(address.trim());
  } catch {
    return undefined;
  }
}

function hostOf(address: string): string | undefined {
  return parse(address)?.host.toLowerCase();
}

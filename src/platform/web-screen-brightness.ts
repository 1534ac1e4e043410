import { ScreenBrightness } from './screen-brightness';

interface WakeLock {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLock> };
}

/** A browser lets a page neither read nor set the brightness; the screen is kept on with a wake lock where offered. */
export class WebScreenBrightness extends ScreenBrightness {
  private lock?: WakeLock;

  constructor(private readonly host: WakeLockNavigator = globalThis.navigator as WakeLockNavigator) {
    super();
  }

  async getBrightness(): Promise<number> {
    throw new Error('WebScreenBrightness|getBrightness|not offered by the browser');
  }

  async setBrightness(): Promise<void> {
    throw new Error('WebScreenBrightness|setBrightness|not offered by the browser');
  }

  async keepOn(on: boolean): Promise<void> {
    if (on && !this.lock && this.host?.wakeLock) {
      this.lock = await this.host.wakeLock.request('screen');
    } else if (!on && this.lock) {
      const lock = this.lock;
      this.lock = undefined;
      await lock.release();
    }
  }
}

/*
 * Holds the screen state in memory, with separate failures for reading and setting.
 */
import { ScreenBrightness } from './screen-brightness';

export class FakeScreenBrightness extends ScreenBrightness {
  brightness = 0.4;
  keptOn = false;
  readFailure?: unknown;
  setFailure?: unknown;
  readonly set: number[] = [];

  async getBrightness(): Promise<number> {
    if (this.readFailure !== undefined) {
      throw this.readFailure;
    }
    return this.brightness;
  }

  async setBrightness(value: number): Promise<void> {
    if (this.setFailure !== undefined) {
      throw this.setFailure;
    }
    // Reached only when setting succeeds, so a failed call leaves both the list and `brightness`
    // untouched.
    this.set.push(value);
    this.brightness = value;
  }

  async keepOn(on: boolean): Promise<void> {
    this.keptOn = on;
  }
}

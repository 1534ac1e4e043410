/*
 * Answers with the public `device` flag, true unless told otherwise.
 */
import { DevicePlatform } from './device-platform';

export class FakeDevicePlatform extends DevicePlatform {
  constructor(public device = true) {
    super();
  }

  isDevice(): boolean {
    return this.device;
  }
}

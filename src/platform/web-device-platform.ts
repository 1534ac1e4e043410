import { DevicePlatform } from './device-platform';

/** Answers what the deployment chose; the shipped app runs as a device. */
export class WebDevicePlatform extends DevicePlatform {
  constructor(private readonly device = true) {
    super();
  }

  isDevice(): boolean {
    return this.device;
  }
}

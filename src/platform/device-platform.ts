/**
 * Whether the app runs on the device platform: true for the app as shipped
 * (a phone, a scanning terminal, the web build served to them), false only for
 * the desktop development mode.
 */
export abstract class DevicePlatform {
  abstract isDevice(): boolean;
}

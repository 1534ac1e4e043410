/** The screen's brightness (0 to 1) and whether it is kept on. */
export abstract class ScreenBrightness {
  /** Fails when the platform cannot tell. */
  abstract getBrightness(): Promise<number>;
  abstract setBrightness(value: number): Promise<void>;
  abstract keepOn(on: boolean): Promise<void>;
}

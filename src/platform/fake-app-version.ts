/*
 * Answers from public fields read at each call, so a test can change the values or turn `failing`
 * on between two calls.
 */
import { AppVersion } from './app-version';

export class FakeAppVersion extends AppVersion {
  constructor(
    public version = '1.2.3',
    public name = 'Tavex',
    public failing = false,
  ) {
    super();
  }

  async getVersionNumber(): Promise<string> {
    if (this.failing) {
      throw new Error('version not readable');
    }
    return this.version;
  }

  async getAppName(): Promise<string> {
    if (this.failing) {
      throw new Error('name not readable');
    }
    return this.name;
  }
}

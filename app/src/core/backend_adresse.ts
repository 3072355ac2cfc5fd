import { AppConfig } from './config.ts';

export class BackendAdresse {
  /**
   * The backend's base address is fixed when the app is built: nothing is probed, nothing is stored on
   * the device.
   */
  static aufloesen(): Promise<string> {
    AppConfig.aktiveBasisUrl = AppConfig.eingebauteBasisUrl;
    return Promise.resolve(AppConfig.aktiveBasisUrl);
  }
}

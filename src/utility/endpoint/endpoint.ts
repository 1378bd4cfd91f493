import { environmentValue } from './environment';

/** The K2 Connect settings; each read fails when the file is not loaded or lacks the key. */
export class EnvironmentConfig {
  static get k2BaseUrl(): string {
    return environmentValue('K2_BASE_URL');
  }
  static get k2CallbackUrl(): string {
    return environmentValue('K2_CALLBACK_URL');
  }
  static get k2TillNumber(): string {
    return environmentValue('K2_TILL_NUMBER');
  }
  static get k2ClientKey(): string {
    return environmentValue('K2_CLIENT_KEY');
  }
  static get k2ClientSecret(): string {
    return environmentValue('K2_CLIENT_SECRET');
  }
}

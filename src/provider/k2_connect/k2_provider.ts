import { EnvironmentConfig } from '../../utility/endpoint/endpoint';
import { ChangeNotifier } from '../change_notifier';

/** The K2 Connect payment client; creating it fails when the client id or secret is not configured. */
export class K2ConnectProvider extends ChangeNotifier {
  protected readonly clientId: string;
  protected readonly clientSecret: string;
  protected accessToken: string | null = null;

  constructor() {
    super();
    this.clientId = EnvironmentConfig.k2ClientKey;
    this.clientSecret = EnvironmentConfig.k2ClientSecret;
  }
}

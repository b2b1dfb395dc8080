import { AppStrings } from '../l10n/strings';

const arabic = AppStrings.forLang('ar');

/** The failure shown to the user: `message` is already in the interface language. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.statusCode = statusCode;
  }

  // The three fixed failures: shared values whose texts are always Arabic, whatever the interface language.
  static readonly unreachable = new ApiException(arabic.networkError);
  static readonly unavailable = new ApiException(arabic.serverUnavailable);
  static readonly rateLimited = new ApiException(arabic.rateLimited, 429);
}

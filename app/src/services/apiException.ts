import { AppStrings } from '../l10n/strings';

const arabic = AppStrings.forLang('ar');

/** Why a request failed: no answer, server trouble, too many requests, or a refusal with the server's text. */
export type ApiFailureKind = 'unreachable' | 'unavailable' | 'rateLimited' | 'refused';

/** The failure shown to the user: `message` is already in the interface language. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | undefined;
  readonly kind: ApiFailureKind;

  constructor(message: string, statusCode?: number, kind: ApiFailureKind = 'refused') {
    super(message);
    this.statusCode = statusCode;
    this.kind = kind;
  }

  // The three fixed failures: shared values whose texts are always Arabic, whatever the interface language.
  static readonly unreachable = new ApiException(arabic.networkError, undefined, 'unreachable');
  static readonly unavailable = new ApiException(arabic.serverUnavailable, undefined, 'unavailable');
  static readonly rateLimited = new ApiException(arabic.rateLimited, 429, 'rateLimited');

  /** The text to show in `strings`' language: the fixed failures in that language, a refusal as the server put it. */
  textIn(strings: AppStrings): string {
    switch (this.kind) {
      case 'unreachable':
        return strings.networkError;
      case 'unavailable':
        return strings.serverUnavailable;
      case 'rateLimited':
        return strings.rateLimited;
      case 'refused':
        return this.message;
    }
  }
}

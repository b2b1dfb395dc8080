/** The failure shown to the user: `message` is already in the interface language. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.statusCode = statusCode;
  }
}

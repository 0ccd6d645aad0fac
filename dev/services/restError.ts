/** An error the REST layer answers in the service's shape: `{code, details, hint, message}`. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    // The constructor of `Error` leaves the name as plain "Error", so it is set here for logs and
    // stack output.
    this.name = 'RestError';
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  /**
   * Builds a plain object because `Error` defines `message` as non-enumerable: serialising the
   * error itself would drop the message and add `status` and `name`. Null `details` and `hint`
   * stay in the object, so the answer has all four keys.
   */
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(what: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `failed to parse ${what}`, details);
}

export function missingColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export function invalidInput(type: string, value: string): RestError {
  // A bad timestamp has its own code: "yesterday" against a timestamp column gives 22007, while
  // "maybe" against a boolean gives 22P02.
  const code = type === 'timestamp with time zone' ? '22007' : '22P02';
  return new RestError(400, code, `invalid input syntax for type ${type}: "${value}"`);
}

/** Row-level security refused the row; anonymous callers get 401, signed-in ones 403. */
export function rowSecurityError(table: string, anonymous: boolean): RestError {
  return new RestError(
    anonymous ? 401 : 403,
    '42501',
    `new row violates row-level security policy for table "${table}"`,
  );
}

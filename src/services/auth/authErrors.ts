/**
 * Turns an unknown auth error into one of a few keys, separately for sign-in and sign-up. Each
 * flow has its own ordered rule table, and one shared lookup goes through it first by exact code
 * and then by message fragment, ending in `generic` when neither matches. The rate-limit rule is
 * part of both tables.
 */
export type SignInErrorKey = 'invalidCredentials' | 'emailNotConfirmed' | 'rateLimited' | 'generic';
export type SignUpErrorKey =
  'emailAlreadyRegistered' | 'invalidEmail' | 'weakPassword' | 'rateLimited' | 'generic';

/** What the mapping reads of a backend-as-a-service error. */
export interface BackendAuthError {
  code?: unknown;
  message?: unknown;
}

/**
 * Codes are compared whole and in their exact case. Message fragments must be written in lower
 * case, because the message is lower-cased before the search.
 */
interface ErrorRule<K> {
  key: K;
  codes: readonly string[];
  messages: readonly string[];
}

const RATE_LIMITED = {
  key: 'rateLimited',
  codes: ['over_request_rate_limit', 'over_email_send_rate_limit'],
  messages: ['rate limit', 'too many requests'],
} as const;

const SIGN_IN_RULES: readonly ErrorRule<SignInErrorKey>[] = [
  {
    key: 'invalidCredentials',
    codes: ['invalid_credentials', 'user_not_found'],
    messages: ['invalid login credentials'],
  },
  { key: 'emailNotConfirmed', codes: ['email_not_confirmed'], messages: ['email not confirmed'] },
  RATE_LIMITED,
];

/**
 * Order counts when a message fits several rules: "Invalid email, already registered" gives
 * `emailAlreadyRegistered`, as that rule comes first.
 */
const SIGN_UP_RULES: readonly ErrorRule<SignUpErrorKey>[] = [
  {
    key: 'emailAlreadyRegistered',
    codes: ['user_already_exists', 'email_exists'],
    messages: ['already registered', 'already exists'],
  },
  { key: 'invalidEmail', codes: ['email_address_invalid'], messages: ['invalid email'] },
  { key: 'weakPassword', codes: ['weak_password'], messages: ['weak', 'password should be'] },
  RATE_LIMITED,
];

/** The code decides first; only when no rule knows it does the lower-cased message. */
function mapError<K extends string>(rules: readonly ErrorRule<K>[], error: unknown, fallback: K): K {
  // Destructuring null or undefined would throw, hence the empty object; a string passes through
  // and yields undefined for both fields.
  const { code, message } = (error ?? {}) as BackendAuthError;
  if (typeof code === 'string') {
    const byCode = rules.find((rule) => rule.codes.includes(code));
    if (byCode) return byCode.key;
  }
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  const byMessage = rules.find((rule) => rule.messages.some((part) => text.includes(part)));
  return byMessage ? byMessage.key : fallback;
}

export function mapSignInError(error: unknown): SignInErrorKey {
  return mapError(SIGN_IN_RULES, error, 'generic');
}

export function mapSignUpError(error: unknown): SignUpErrorKey {
  return mapError(SIGN_UP_RULES, error, 'generic');
}

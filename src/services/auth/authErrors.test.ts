/*
 * Feeds error-shaped values to the sign-in and sign-up mappers and checks the key each one
 * returns. The rows cover codes that a rule lists, messages that only contain a known fragment in
 * any letter case, and input that ends in `generic`. Both mappers accept unknown values, so null,
 * an empty object and a bare string are rows too.
 */
import { describe, expect, it } from 'vitest';
import { mapSignInError, mapSignUpError } from './authErrors';

// A numeric code such as 500 is passed over, so the message decides. The bare string at the end
// holds a known phrase but has no `message` property, which is why it gives `generic`.
describe('mapSignInError', () => {
  it.each([
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'invalidCredentials'],
    [{ code: 'user_not_found' }, 'invalidCredentials'],
    [{ code: 'email_not_confirmed' }, 'emailNotConfirmed'],
    [{ code: 'over_request_rate_limit' }, 'rateLimited'],
    [{ code: 'over_email_send_rate_limit' }, 'rateLimited'],
    [{ code: 'unexpected_failure', message: 'INVALID LOGIN CREDENTIALS' }, 'invalidCredentials'],
    [{ message: 'Email not confirmed' }, 'emailNotConfirmed'],
    [{ message: 'Too Many Requests' }, 'rateLimited'],
    [{ message: 'Request rate limit reached' }, 'rateLimited'],
    // The code wins over a message that names another key.
    [{ code: 'email_not_confirmed', message: 'Invalid login credentials' }, 'emailNotConfirmed'],
    [{ code: 500, message: 'invalid login credentials' }, 'invalidCredentials'],
    [{ message: 'Failed to fetch' }, 'generic'],
    [{}, 'generic'],
    [null, 'generic'],
    ['invalid login credentials', 'generic'],
  ])('%j gives %s', (error, key) => {
    expect(mapSignInError(error)).toBe(key);
  });
});

// `validation_failed` is in no sign-up rule, so its message is searched; "To signup, please
// provide your email" holds none of the fragments, not even `invalid email`, and the fallback
// results.
describe('mapSignUpError', () => {
  it.each([
    [{ code: 'user_already_exists', message: 'User already registered' }, 'emailAlreadyRegistered'],
    [{ code: 'email_exists' }, 'emailAlreadyRegistered'],
    [{ code: 'email_address_invalid' }, 'invalidEmail'],
    [{ code: 'weak_password' }, 'weakPassword'],
    [{ code: 'over_email_send_rate_limit' }, 'rateLimited'],
    [{ message: 'Email address is already registered' }, 'emailAlreadyRegistered'],
    [{ message: 'Identity already exists' }, 'emailAlreadyRegistered'],
    [{ message: 'Invalid email' }, 'invalidEmail'],
    [{ message: 'Password should be at least 6 characters.' }, 'weakPassword'],
    [{ message: 'Password is known to be weak' }, 'weakPassword'],
    [{ message: 'too many requests' }, 'rateLimited'],
    // Sign-in's keys are not sign-up's.
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'generic'],
    [{ code: 'validation_failed', message: 'To signup, please provide your email' }, 'generic'],
  ])('%j gives %s', (error, key) => {
    expect(mapSignUpError(error)).toBe(key);
  });
});

import type { SignInErrorKey, SignUpErrorKey } from '@/services/auth/AuthProvider';

export type LoginMode = 'sign-in' | 'sign-up';
export type LoginErrorKey = SignInErrorKey | SignUpErrorKey | 'passwordMismatch';

export interface LoginFields {
  email: string;
  password: string;
  confirmation: string;
  mode: LoginMode;
  consent: boolean;
}

/** The e-mail only has to hold more than spaces: it is still sent exactly as typed. */
export function canSubmitLogin({ email, password, confirmation, mode, consent }: LoginFields): boolean {
  return email.trim() !== '' && password !== '' && consent && (mode === 'sign-in' || confirmation !== '');
}

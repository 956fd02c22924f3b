import type { CatalogueKey } from '../../i18n';

export type AuthMode = 'login' | 'signup' | 'recover' | 'confirm' | 'recoveryCode' | 'newPassword';

/** What the user types into the forms. */
export interface AuthFields {
  email: string;
  password: string;
  confirmPassword: string;
  fullName: string;
  username: string;
  code: string;
  acceptedLegal: boolean;
}

/** The sign-in screen's state: the mode, what is typed, and the outcome of the last operation. */
export interface AuthFlow extends AuthFields {
  mode: AuthMode;
  notice: CatalogueKey | null;
  /** The catalogue key of the last operation's failure. */
  error: CatalogueKey | null;
  busy: boolean;
}

export type AuthFlowAction =
  | { type: 'edit'; changes: Partial<AuthFields> }
  | { type: 'switch'; mode: AuthMode }
  | { type: 'start' }
  | { type: 'failed'; error: CatalogueKey }
  | { type: 'signedIn' }
  | { type: 'signedUp'; email: string; hasSession: boolean }
  | { type: 'recoverySent' }
  | { type: 'confirmationSent' }
  | { type: 'codeVerified'; recovery: boolean };

/** The modes an address may open; the others are reached only through the flow. */
function initialMode(mode: unknown): AuthMode {
  return mode === 'signup' || mode === 'recover' || mode === 'confirm' ? mode : 'login';
}

export function startAuthFlow(mode: unknown): AuthFlow {
  return {
    mode: initialMode(mode),
    email: '',
    password: '',
    confirmPassword: '',
    fullName: '',
    username: '',
    code: '',
    acceptedLegal: false,
    notice: null,
    error: null,
    busy: false,
  };
}

/** A new mode starts without the last outcome and asks again for the code, the repeated password and the legal box. */
function enter(flow: AuthFlow, mode: AuthMode): AuthFlow {
  return { ...flow, mode, error: null, notice: null, code: '', confirmPassword: '', acceptedLegal: false };
}

const withoutSecrets = (flow: AuthFlow): AuthFlow => ({ ...flow, code: '', password: '', confirmPassword: '' });

export function authFlowReducer(flow: AuthFlow, action: AuthFlowAction): AuthFlow {
  switch (action.type) {
    case 'edit': {
      const { code } = action.changes;
      // A code is digits only, whatever else is typed or pasted with it.
      return { ...flow, ...action.changes, ...(code === undefined ? {} : { code: code.replace(/\D/g, '') }) };
    }
    case 'switch':
      return flow.busy ? flow : enter(flow, action.mode);
    case 'start':
      return { ...flow, busy: true, notice: null, error: null };
    case 'failed':
      return { ...flow, busy: false, error: action.error };
    case 'signedIn':
      return { ...flow, busy: false };
    case 'signedUp': {
      // The address as the account has it, trimmed and lower-cased.
      const signedUp = { ...flow, busy: false, email: action.email };
      return action.hasSession ? signedUp : { ...enter(signedUp, 'confirm'), notice: 'authSignupNotice' };
    }
    case 'recoverySent':
      return { ...enter(flow, 'recoveryCode'), busy: false, notice: 'authRecoverySent' };
    case 'confirmationSent':
      return { ...flow, busy: false, notice: 'authConfirmationSent' };
    case 'codeVerified': {
      const verified = { ...withoutSecrets(flow), busy: false };
      return action.recovery ? enter(verified, 'newPassword') : verified;
    }
  }
}

/** Failures that hold back sending for the cooldown. */
export function holdsSending(error: CatalogueKey): boolean {
  return error === 'authEmailRateLimit' || error === 'authRateLimit';
}

/** What the controls allow, given the connection and the seconds left of the cooldown. */
export interface AuthControls {
  /** An e-mail may be sent now. */
  canSend: boolean;
  submitDisabled: boolean;
  /** The text that counts the cooldown down, when the mode shows it. */
  holdNote: CatalogueKey | null;
  secondsLeft: number;
}

export function authControls(flow: AuthFlow, online: boolean, secondsLeft: number): AuthControls {
  const canSend = secondsLeft === 0 && online && !flow.busy;
  const rateLimited = flow.error === 'authRateLimit' && secondsLeft > 0;
  const sendsMail = flow.mode === 'signup' || flow.mode === 'recover';
  const submitDisabled = !online || rateLimited || (flow.mode === 'signup' && !flow.acceptedLegal) || (sendsMail && !canSend);
  // Signing in sends no e-mail, so it shows the cooldown only when it is itself held back.
  const showsHold = secondsLeft > 0 && (flow.mode !== 'login' || rateLimited);
  const holdNote = showsHold ? (rateLimited ? 'authRetryIn' : 'authResendIn') : null;
  return { canSend, submitDisabled, holdNote, secondsLeft };
}

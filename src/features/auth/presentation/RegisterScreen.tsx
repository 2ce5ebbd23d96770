/*
 * Draws the registration form and turns a press of its button into a registration request. Typed
 * texts, the visibility of both passwords and the field messages live in local state, while
 * progress and outcome come back as states of the shared account holder. A press validates first
 * and reaches the holder only when no field has a message. The holder's loading state then
 * disables the button, and its listener turns the outcome into a toast and, on success, a move to
 * the login route.
 */
import { Gift } from 'lucide-react';
import { Mail } from '#/shared/views/lineIcons';
import { useState, type FormEvent } from 'react';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { useHolderListener } from '#/core/state/react/useHolderListener';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppColors } from '#/core/theme/palette';
import { TextField } from '#/shared/views/TextField';
import { showMessage } from '#/shared/views/showMessage';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthError, AuthLoading, AuthRegistered } from '#/features/auth/domain/AuthState';
import { PasswordField } from './PasswordField';
import { ProgressRing } from '#/shared/views/ProgressRing';
import { validateConfirmation, validateEmail, validatePassword } from './validators';
import './auth.css';

interface GlowButtonProps {
  label: string;
  /** Absent: disabled, without glow. */
  onPress?: () => void;
  /**
   * Replaces the visible label with a ring; the button keeps its accessible name through
   * aria-label.
   */
  loading: boolean;
}

function GlowButton({ label, onPress, loading }: GlowButtonProps) {
  // The handler's presence is the one switch for enabled, disabled and glow, so these cannot
  // disagree.
  const enabled = onPress !== undefined;
  return (
    <button
      type="submit"
      className="btn btn-filled auth-glow-button"
      data-glow={enabled || undefined}
      disabled={!enabled}
      aria-label={label}
      aria-busy={loading || undefined}
      onClick={(event) => {
        // Enter in a field also lands here (the form's implicit submission clicks this button).
        event.preventDefault();
        // The click's default action, submitting the form, is cancelled above, so this call is
        // what starts the registration.
        onPress?.();
      }}
    >
      {loading ? <ProgressRing size={20} color="var(--role-on-primary)" /> : label}
    </button>
  );
}

const registeredMessageMs = 4000;

interface FieldErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

/**
 * The starting value, so an untouched form shows no messages before the first press.
 */
const noErrors: FieldErrors = { email: null, password: null, confirmation: null };

export function RegisterScreen() {
  const auth = useHolder(AuthCubit);
  const state = useHolderState(auth);
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [referralCode, setReferralCode] = useState('');
  // Each password field has its own flag, so revealing one leaves the other masked.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);

  // One-off effects belong here and not in rendering, which may repeat for the same state. An
  // error changes neither the route nor the typed texts, so the user can correct them and press
  // again.
  useHolderListener(auth, (next) => {
    if (next instanceof AuthRegistered) {
      showMessage('Аккаунт создан! Войдите в систему.', { durationMs: registeredMessageMs });
      router.go('/auth/login');
    } else if (next instanceof AuthError) {
      showMessage(next.message, { background: AppColors.danger });
    }
  });

  // While this is true the button gets no handler and is disabled. Browsers also skip implicit
  // submission when the submit button is disabled, so Enter cannot send a second request.
  const loading = state instanceof AuthLoading;
  const submit = (): void => {
    // The three rules run together, so one press reports every faulty field. They get the
    // untrimmed texts: an e-mail of spaces counts as malformed, not as empty.
    const found = {
      email: validateEmail(email),
      password: validatePassword(password),
      confirmation: validateConfirmation(confirmation, password),
    };
    // Set even when nothing was found, which clears the messages of an earlier press. Typing alone
    // does not update them.
    setErrors(found);
    if (found.email !== null || found.password !== null || found.confirmation !== null) return;
    // '  FRIEND-7 ' becomes 'FRIEND-7', while a field of spaces becomes '' and is sent as null,
    // meaning no code.
    const code = referralCode.trim();
    // The password goes out exactly as typed, because the confirmation was compared with that same
    // text. The promise is not awaited; the outcome arrives through the holder's states.
    void auth.register(email.trim(), password, code === '' ? null : code);
  };

  return (
    <main className="auth-screen">
      <form className="auth-form" noValidate onSubmit={(event: FormEvent) => event.preventDefault()}>
        <h1 className="auth-title">Регистрация</h1>
        <p className="auth-subtitle">Создайте аккаунт ZorviVPN</p>
        <TextField
          label="Email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          leading={<Mail />}
        />
        <PasswordField
          label="Пароль"
          value={password}
          onChange={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          error={errors.password}
          autoComplete="new-password"
        />
        <PasswordField
          label="Подтвердите пароль"
          value={confirmation}
          onChange={setConfirmation}
          hidden={confirmationHidden}
          onToggleHidden={() => setConfirmationHidden((hidden) => !hidden)}
          error={errors.confirmation}
          autoComplete="new-password"
        />
        <TextField
          label="Реферальный код (необязательно)"
          value={referralCode}
          onChange={setReferralCode}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          leading={<Gift />}
        />
        <GlowButton label="Создать аккаунт" loading={loading} onPress={loading ? undefined : submit} />
        <p className="auth-switch">
          Уже есть аккаунт?{' '}
          <button type="button" className="auth-switch__link" onClick={() => router.go('/auth/login')}>
            Войти
          </button>
        </p>
      </form>
    </main>
  );
}

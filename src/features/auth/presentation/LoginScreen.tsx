/*
 * Renders the sign-in form and links it to the shared auth state holder. Field texts, their errors
 * and the password's visibility live in the component, while progress and outcome come from the
 * holder. Submitting validates both fields and then calls `login`; the states it emits return by
 * two ways, one re-rendering the button and the other triggering one-off effects, namely
 * navigation or an error bar.
 */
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
import { AuthAuthenticated, AuthError, AuthLoading } from '#/features/auth/domain/AuthState';
import { PasswordField } from './PasswordField';
import { ProgressRing } from '#/shared/views/ProgressRing';
import { validateEmail, validatePassword } from './validators';
import './auth.css';

interface GlowButtonProps {
  label: string;
  /** Absent: disabled, without glow. */
  onPress?: () => void;
  loading: boolean;
}

/**
 * The presence of `onPress` alone decides whether the button is enabled; `loading` only swaps the
 * label for the ring. The aria-label keeps the button's name while the ring is shown, and
 * `undefined` makes React leave the glow and busy attributes out.
 */
function GlowButton({ label, onPress, loading }: GlowButtonProps) {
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
        onPress?.();
      }}
    >
      {loading ? <ProgressRing size={20} color="var(--role-on-primary)" /> : label}
    </button>
  );
}

/**
 * Null means the field has no error to show.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

export function LoginScreen() {
  const auth = useHolder(AuthCubit);
  const state = useHolderState(auth);
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });

  // Navigation and messages belong in this listener, not in the render body, where a re-render
  // caused by typing could repeat them.
  useHolderListener(auth, (next) => {
    // The kind only: the signed-in state carries the user's e-mail.
    console.info(`[LOGIN] state: ${next.kind}`);
    if (next instanceof AuthAuthenticated) {
      console.info('[LOGIN] navigating to /home');
      router.go('/home');
    } else if (next instanceof AuthError) {
      showMessage(next.message, { background: AppColors.danger });
    }
  });

  // Derived from the holder, not kept as a local flag, so it ends by itself on success or failure.
  const loading = state instanceof AuthLoading;
  const submit = (): void => {
    // Both fields are checked before the early return, so an empty form shows both messages at
    // once. Errors change only here, so an old one stays visible during typing until the next
    // submit.
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    // Not awaited: `login` turns a repository failure into an AuthError state, which the listener
    // above reports.
    void auth.login(email.trim(), password);
  };

  return (
    <main className="auth-screen">
      <form
        className="auth-form"
        noValidate
        onSubmit={(event: FormEvent) => event.preventDefault()}
      >
        <h1 className="auth-logo">
          <span className="auth-logo__top">ZORVI</span>
          <span className="auth-logo__bottom">VPN</span>
        </h1>
        <p className="auth-subtitle">Войдите в аккаунт</p>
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
          autoComplete="current-password"
        />
        <GlowButton label="Войти" loading={loading} onPress={loading ? undefined : submit} />
        <p className="auth-switch">
          Нет аккаунта?{' '}
          <button type="button" className="auth-switch__link" onClick={() => router.go('/auth/register')}>
            Зарегистрироваться
          </button>
        </p>
      </form>
    </main>
  );
}

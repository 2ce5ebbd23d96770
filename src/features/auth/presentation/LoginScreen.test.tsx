/*
 * Drives the rendered sign-in screen with simulated typing and clicks, and checks what reaches the
 * account stub, the page and the router. The stub records each sign-in and leaves it pending until
 * the test calls `accept` or `refuse`, so the loading state can be inspected in between. Tests
 * that need an outcome therefore submit first and settle the request afterwards.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAuthScreens } from '#/testing/authScreensHarness';

/**
 * Queried afresh on each call; the name still matches during loading because the button's
 * aria-label stays when the ring replaces its text.
 */
const submitButton = () => screen.getByRole('button', { name: 'Войти' });

function barOf(text: string): HTMLElement {
  // Climbs from the message text to the enclosing toast element, which carries the background
  // style.
  return screen.getByText(text).closest('[data-sonner-toast]') as HTMLElement;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  it('validates only on submit, sends nothing while a field is invalid, then sends the trimmed e-mail', async () => {
    const user = userEvent.setup();
    const { account } = await renderAuthScreens('/auth/login');

    await user.type(screen.getByLabelText('Email'), 'abc');
    expect(screen.queryByText('Некорректный email')).not.toBeInTheDocument();
    await user.click(submitButton());
    expect(screen.getByText('Некорректный email')).toBeInTheDocument();
    expect(screen.getByText('Введите пароль')).toBeInTheDocument();
    // `submit` returns before `auth.login` while either field has an error.
    expect(account.logins).toEqual([]);

    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), '  user@example.com ');
    await user.type(screen.getByLabelText('Пароль'), '  pass ');
    await user.click(submitButton());
    // Only the e-mail is trimmed; the password must arrive with its spaces, as they may be part of
    // it.
    await waitFor(() => expect(account.logins).toEqual([['user@example.com', '  pass ']]));
    expect(screen.queryByText('Некорректный email')).not.toBeInTheDocument();
  });

  it('is a disabled progress ring while signing in, then a danger bar and an enabled button on failure', async () => {
    const user = userEvent.setup();
    const { account } = await renderAuthScreens('/auth/login');
    await user.type(screen.getByLabelText('Email'), 'user@example.com');
    await user.type(screen.getByLabelText('Пароль'), 'wrong-password');
    await user.click(submitButton());

    // No waiting is needed here: `login` emits AuthLoading before it calls the repository.
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).not.toHaveAttribute('data-glow');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await user.click(submitButton());
    await waitFor(() => expect(account.logins).toHaveLength(1));

    await act(async () => account.refuse(401));
    expect(await screen.findByText('Неверный email или пароль')).toBeInTheDocument();
    expect(barOf('Неверный email или пароль').style.background).toBe('rgb(255, 77, 79)');
    // AuthError is not AuthLoading, so the button gets its handler back and the user can retry.
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).toHaveAttribute('data-glow');
  });

  it('goes home on success and logs state kinds only, never the e-mail', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const user = userEvent.setup();
    const { account, router } = await renderAuthScreens('/auth/login');
    await user.type(screen.getByLabelText('Email'), 'person@example.com');
    await user.type(screen.getByLabelText('Пароль'), 'secret-1');
    await user.click(submitButton());
    await act(async () => account.accept());

    await waitFor(() => expect(router.location).toBe('/home'));
    const lines = log.mock.calls.map((call) => call.join(' '));
    // The list is exact, so one extra line, such as one carrying the e-mail, fails the test.
    expect(lines).toEqual([
      '[LOGIN] state: AuthLoading',
      '[LOGIN] state: AuthAuthenticated',
      '[LOGIN] navigating to /home',
    ]);
  });

  it('shows and hides the password with the eye button', async () => {
    const user = userEvent.setup();
    await renderAuthScreens('/auth/login');
    // Held across both clicks: the toggle must change the type of this same input, not mount
    // another.
    const password = screen.getByLabelText('Пароль');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Пароль: показать' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Пароль: скрыть' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('opens the registration screen', async () => {
    const user = userEvent.setup();
    const { router } = await renderAuthScreens('/auth/login');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(router.location).toBe('/auth/register');
    expect(await screen.findByText('Создайте аккаунт ZorviVPN')).toBeInTheDocument();
  });
});

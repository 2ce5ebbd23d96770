/*
 * Runs the registration screen through a test harness that renders it under a router with an
 * account service under the test's control. Each test opens the register route, drives the form as
 * a user would, then checks what reached the service, what the screen shows and where the router
 * stands. The service answers only when a test tells it to accept or refuse, so a test that gives
 * no answer looks only at what was sent.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderAuthScreens } from '#/testing/authScreensHarness';

const submitButton = () => screen.getByRole('button', { name: 'Создать аккаунт' });

async function fill(fields: Record<string, string>): Promise<void> {
  const user = userEvent.setup();
  for (const [label, text] of Object.entries(fields)) {
    // An empty text leaves its field as rendered. The user-event library reads { and [ in typed
    // text as key descriptors, so plain values here must not contain them.
    if (text !== '') await user.type(screen.getByLabelText(label), text);
  }
  await user.click(submitButton());
}

describe('RegisterScreen', () => {
  it.each([
    ['', null],
    ['    ', null],
    ['  FRIEND-7 ', 'FRIEND-7'],
  ])('sends the referral code %j as %j, the e-mail trimmed and the password as typed', async (code, sent) => {
    const { account } = await renderAuthScreens('/auth/register');
    await fill({
      Email: ' new@example.com ',
      Пароль: 'secret 1',
      'Подтвердите пароль': 'secret 1',
      'Реферальный код (необязательно)': code,
    });
    // Comparing the whole list also proves that one press sent one registration.
    await waitFor(() => expect(account.registrations).toEqual([['new@example.com', 'secret 1', sent]]));
  });

  it.each([
    ['', 'Подтвердите пароль'],
    ['secret-1 ', 'Пароли не совпадают'],
  ])('refuses the confirmation %j with %j and sends nothing', async (confirmation, message) => {
    const { account } = await renderAuthScreens('/auth/register');
    await fill({ Email: 'new@example.com', Пароль: 'secret-1', 'Подтвердите пароль': confirmation });
    // The selector is needed because the message for an empty confirmation, 'Подтвердите пароль',
    // is also that field's label.
    expect(screen.getByText(message, { selector: '.text-field__error' })).toBeInTheDocument();
    expect(account.registrations).toEqual([]);
  });

  it('keeps the two eye buttons independent', async () => {
    const user = userEvent.setup();
    await renderAuthScreens('/auth/register');
    await user.click(screen.getByRole('button', { name: 'Подтвердите пароль: показать' }));
    // A string label is matched in full, so the eye button, whose name merely begins with this
    // text, is not picked up.
    expect(screen.getByLabelText('Подтвердите пароль')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Пароль')).toHaveAttribute('type', 'password');
  });

  it('announces the new account and opens an empty login screen with an enabled button', async () => {
    const { account, router } = await renderAuthScreens('/auth/register');
    await fill({ Email: 'new@example.com', Пароль: 'secret-1', 'Подтвердите пароль': 'secret-1' });
    await act(async () => account.accept());

    expect(await screen.findByText('Аккаунт создан! Войдите в систему.')).toBeInTheDocument();
    await waitFor(() => expect(router.location).toBe('/auth/login'));
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it('shows a refused registration on a danger bar and stays', async () => {
    const { account, router } = await renderAuthScreens('/auth/register');
    await fill({ Email: 'demo@example.com', Пароль: 'secret-1', 'Подтвердите пароль': 'secret-1' });
    await act(async () => account.refuse(409));

    const bar = (await screen.findByText('Пользователь уже существует')).closest('[data-sonner-toast]') as HTMLElement;
    // The style sits on the toast's outer element, hence the climb from the text found inside it.
    expect(bar.style.background).toBe('rgb(255, 77, 79)');
    expect(router.location).toBe('/auth/register');
    expect(submitButton()).toBeEnabled();
  });
});

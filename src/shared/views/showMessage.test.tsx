/*
 * Renders the real message bar host and checks that a fill given to one message colours that bar
 * alone.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import { MessageBarHost } from './MessageBarHost';
import { showMessage } from './showMessage';

describe('showMessage', () => {
  it('gives a bar its own background while keeping the theme shape', async () => {
    render(<MessageBarHost />);
    act(() => {
      showMessage('Ошибка', { background: AppColors.danger });
      showMessage('Ссылка скопирована');
    });
    // `findByText` waits: `showMessage` loads sonner with a dynamic import, so the bars may appear
    // after `act` has returned.
    const danger = (await screen.findByText('Ошибка')).closest('[data-sonner-toast]') as HTMLElement;
    const plain = (await screen.findByText('Ссылка скопирована')).closest('[data-sonner-toast]') as HTMLElement;
    expect(danger).toHaveClass('message-bar');
    expect(danger.style.background).toBe('rgb(255, 77, 79)');
    expect(plain).toHaveClass('message-bar');
    // An empty inline value leaves the background to the stylesheet.
    expect(plain.style.background).toBe('');
  });
});

/*
 * Renders the bar on its own with a fixed index and checks its labels, its selection mark and the
 * taps it reports.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppBottomNav } from './AppBottomNav';

const labels = ['VPN', 'Ключи', 'Серверы', 'Аккаунт'];

describe('AppBottomNav', () => {
  it.each([0, 1, 2, 3])('with index %i marks only that item selected', (index) => {
    render(<AppBottomNav currentIndex={index} onTap={() => undefined} />);
    const buttons = screen.getAllByRole('button');
    // The order counts as well, since the index given to `onTap` is a position in this list.
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    buttons.forEach((button, i) => {
      if (i === index) expect(button).toHaveAttribute('aria-current', 'page');
      else expect(button).not.toHaveAttribute('aria-current');
    });
  });

  it('reports every tap with the item index, the selected item included', async () => {
    const onTap = vi.fn();
    render(<AppBottomNav currentIndex={2} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Серверы' }));
    await userEvent.click(screen.getByRole('button', { name: 'VPN' }));
    await userEvent.click(screen.getByRole('button', { name: 'Аккаунт' }));
    // The index stays 2 throughout, as nothing renders the bar again. 'Серверы' is therefore the
    // selected item, and the leading [2] shows its tap is not filtered out.
    expect(onTap.mock.calls).toEqual([[2], [0], [3]]);
  });
});

/*
 * Tests the field through a small stateful parent, since the field itself holds only its focus
 * state and takes its text from outside.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TextField } from './TextField';

/**
 * Feeds each change back as the value; without this the typed text would not stay in the input.
 */
function Controlled({ error }: { error?: string }) {
  const [value, setValue] = useState('');
  return <TextField label="Email" type="email" value={value} onChange={setValue} error={error} />;
}

describe('TextField', () => {
  it('is named by its visible label and floats the label when focused or filled', async () => {
    render(<Controlled />);
    const input = screen.getByLabelText('Email');
    const field = input.closest('.text-field')!;
    expect(field).not.toHaveAttribute('data-floating');

    await userEvent.click(input);
    expect(field).toHaveAttribute('data-floating');
    await userEvent.type(input, 'a@b');
    // Tabbing away drops focus, so from here only the non-empty value keeps the label up.
    await userEvent.tab();
    expect(input).toHaveValue('a@b');
    expect(field).toHaveAttribute('data-floating');
    expect(field).not.toHaveAttribute('data-focused');
  });

  it('shows its error below and ties it to the input', () => {
    render(<Controlled error="Введите email" />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // The description resolves through aria-describedby, so this fails if the error element's id
    // and the input's reference differ.
    expect(input).toHaveAccessibleDescription('Введите email');
  });
});

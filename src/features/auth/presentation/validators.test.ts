/*
 * Checks the three field rules as tables of input and expected message, where null means the field
 * is valid.
 */
import { describe, expect, it } from 'vitest';
import { validateConfirmation, validateEmail, validatePassword } from './validators';

describe('e-mail rule', () => {
  it.each([
    ['', 'Введите email'],
    [null, 'Введите email'],
    [undefined, 'Введите email'],
    ['abc', 'Некорректный email'],
    ['   ', 'Некорректный email'],
    ['a@b', null],
    ['  user@example.com  ', null],
  ])('%j -> %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

// Six spaces pass because nothing is trimmed. Three key emoji take six UTF-16 units but count as
// three characters, so they are too short.
describe('password rule', () => {
  it.each([
    ['', 'Введите пароль'],
    [null, 'Введите пароль'],
    ['12345', 'Минимум 6 символов'],
    ['123456', null],
    ['      ', null],
    ['🔑🔑🔑', 'Минимум 6 символов'],
    ['пароль', null],
  ])('%j -> %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

// The comparison is exact, including case and a trailing space. An undefined password counts as
// empty text, so a filled confirmation does not match it.
describe('confirmation rule', () => {
  it.each([
    ['', 'secret1', 'Подтвердите пароль'],
    [undefined, 'secret1', 'Подтвердите пароль'],
    ['secret1 ', 'secret1', 'Пароли не совпадают'],
    ['Secret1', 'secret1', 'Пароли не совпадают'],
    ['secret1', undefined, 'Пароли не совпадают'],
    ['secret1', 'secret1', null],
  ])('%j against %j -> %j', (text, password, message) => {
    expect(validateConfirmation(text, password)).toBe(message);
  });
});

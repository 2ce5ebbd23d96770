/*
 * Fires Escape and popstate events at the DOM and checks what reaches the registered handler,
 * other keydown listeners and the history. Each test takes its handler off through the function
 * that `onBack` returned, so a later event finds none of its handlers.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EscapeAndHistoryBack } from './EscapeAndHistoryBack';

describe('EscapeAndHistoryBack', () => {
  it('gives Escape to the app and keeps it from dialogs only when the app used it', () => {
    const back = new EscapeAndHistoryBack();
    let handled = true;
    const stop = back.onBack(() => handled);
    const dialogEscape = vi.fn();
    // Listens on document in the bubble phase, so it runs after the window's capture listener and
    // hears nothing once that one stops propagation.
    document.addEventListener('keydown', dialogEscape);

    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(dialogEscape).not.toHaveBeenCalled();
    handled = false;
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(dialogEscape).toHaveBeenCalledTimes(1);

    stop();
    document.removeEventListener('keydown', dialogEscape);
  });

  it('catches the browser back with a history entry while the app can go back', () => {
    const back = new EscapeAndHistoryBack();
    const handler = vi.fn(() => true);
    const stop = back.onBack(handler);
    const pushState = vi.spyOn(history, 'pushState');

    back.setCanGoBack(true);
    back.setCanGoBack(true);
    expect(pushState).toHaveBeenCalledTimes(1);
    fireEvent(window, new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
    // Still able to go back: the entry is put back for the next press.
    expect(pushState).toHaveBeenCalledTimes(2);

    // The entry pushed again above is still armed, so one more back reaches the handler; after it
    // nothing is pushed.
    back.setCanGoBack(false);
    fireEvent(window, new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(pushState).toHaveBeenCalledTimes(2);
    stop();
    pushState.mockRestore();
  });
});

/*
 * Merges the plugin's show and hide events into one stream of heights, with 0 sent on hide; the
 * single function returned drops both listeners.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '#/platform/ports';
import { removeWhenReady } from './listenerHandle';

export class PluginKeyboard implements KeyboardPort {
  onHeightChange(listener: (height: number) => void): () => void {
    const removeShow = removeWhenReady(Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)));
    const removeHide = removeWhenReady(Keyboard.addListener('keyboardWillHide', () => listener(0)));
    return () => {
      removeShow();
      removeHide();
    };
  }
}

// The floor of the connect benchmark: a blank page whose button does only the store work a
// connect does (the key written while the split-tunnel setting is read), through the browser's
// secure store, and marks the tap and the end of that work.
import { SecureStorage } from '#/core/storage/SecureStorage';
import { BrowserSecureStore } from '#/platform/browser/BrowserSecureStore';
import { pageRoot } from '../pageRoot';

const store = new BrowserSecureStore();
// eslint-disable-next-line react-hooks/rules-of-hooks -- a store setter named like a hook, not a hook
SecureStorage.useStore(store);
const key = { id: 'bench', name: 'Bench key', vlessLink: 'vless://id@127.0.0.1:1?type=tcp#bench' };
const marks = { taps: [] as number[], done: [] as number[] };
Object.assign(window, { floorMarks: marks, floorReady: store.open().then(() => SecureStorage.saveSplitTunnel('{"mode":"all","packages":[]}')) });

const button = document.createElement('button');
button.type = 'button';
button.className = 'vpn-toggle__square';
button.textContent = 'ПОДКЛЮЧИТЬСЯ';
button.setAttribute('aria-label', 'ПОДКЛЮЧИТЬСЯ');
pageRoot('Store floor').append(button);
button.addEventListener('click', () => {
  marks.taps.push(performance.now());
  const saving = SecureStorage.saveLastVpnKey(key);
  const reading = SecureStorage.getSplitTunnel();
  void Promise.all([saving, reading]).then(() => marks.done.push(performance.now()));
});

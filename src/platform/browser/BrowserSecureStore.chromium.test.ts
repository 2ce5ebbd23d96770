/*
 * Runs `BrowserSecureStore` inside real Chromium pages and checks what it leaves in IndexedDB.
 * Each test evaluates code in the page, where the bundled class is reached through the global
 * `SecureStore`, and sends plain values back to Node for the assertions. `rawEntries` goes around
 * the class to read the stored records themselves.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BrowserSecureStore } from './BrowserSecureStore';
import { originPagesWithBundle } from '#/testing/originPages';

// The store over the browser's own IndexedDB and WebCrypto, which Node has no copy of.
const here = dirname(fileURLToPath(import.meta.url));

type StoreClass = typeof BrowserSecureStore;
/**
 * The global's name must match the one given to `originPagesWithBundle` below; the casts to this
 * type would not notice a difference.
 */
type PageGlobals = { SecureStore: { BrowserSecureStore: StoreClass } };

/** Raw entries of the store's database, as another script of the origin would see them. */
function rawEntries(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ names: string[]; bytes: string[]; keyExtractable: boolean | null }>((resolve, reject) => {
        // Opened without a version, the database comes at whatever version it has. A store must
        // have written first, since the object stores read below have to exist.
        const open = indexedDB.open('zorvi-secure');
        open.onerror = () => reject(open.error ?? new Error('the database did not open'));
        open.onsuccess = () => {
          // One transaction over both object stores makes the names, values and key a single
          // consistent view.
          const transaction = open.result.transaction(['entries', 'keys']);
          const names = transaction.objectStore('entries').getAllKeys();
          const values = transaction.objectStore('entries').getAll();
          const key = transaction.objectStore('keys').get('main');
          // By the time the transaction completes, its three requests have succeeded and their
          // `result` can be read.
          transaction.oncomplete = () => {
            open.result.close();
            // A `CryptoKey` cannot travel to Node as plain data, so only its `extractable` flag is
            // returned. The sealed bytes are decoded one character per byte, which would leave any
            // ASCII plain text readable to the assertions.
            resolve({
              names: names.result.map(String),
              bytes: (values.result as { data: ArrayBuffer }[]).map((v) => new TextDecoder('latin1').decode(v.data)),
              keyExtractable: (key.result as CryptoKey | undefined)?.extractable ?? null,
            });
          };
        };
      }),
  );
}

describe('BrowserSecureStore in Chromium', () => {
  const { freshPage, reload } = originPagesWithBundle(join(here, 'BrowserSecureStore.ts'), 'SecureStore');

  it('keeps sealed values under a non-extractable key once a write has resolved, across page loads', async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      const store = new (globalThis as unknown as PageGlobals).SecureStore.BrowserSecureStore();
      await store.set('access_token', 'eyJ.secret-token');
      await store.set('split_tunnel', '{"mode":"allowedOnly","packages":["org.telegram.messenger"]}');
    });
    // The page load discards the first instance and its memory, so the second one has to find both
    // the values and the key in the database.
    await reload(page);

    const read = await page.evaluate(async () => {
      const store = new (globalThis as unknown as PageGlobals).SecureStore.BrowserSecureStore();
      return [await store.get('access_token'), await store.get('split_tunnel'), await store.get('refresh_token')];
    });
    expect(read).toEqual(['eyJ.secret-token', '{"mode":"allowedOnly","packages":["org.telegram.messenger"]}', null]);
    const raw = await rawEntries(page);
    // Entry names are stored readable; only the values are sealed. The pattern below looks for a
    // fragment of each of the two values.
    expect(raw.names.sort()).toEqual(['access_token', 'split_tunnel']);
    expect(raw.bytes.join('')).not.toMatch(/secret-token|telegram/);
    expect(raw.keyExtractable).toBe(false);
    await page.context().close();
  });

  it('lets the last call for an entry win when writes, deletes and wipes are not awaited in between', async () => {
    const page = await freshPage();
    const read = await page.evaluate(async () => {
      const store = new (globalThis as unknown as PageGlobals).SecureStore.BrowserSecureStore();
      await store.set('selected_key_id', 'kept');
      // Five writes of one entry start without waiting for each other. The last one called, '5',
      // must remain even if another finishes its sealing later.
      const writes = ['1', '2', '3', '4', '5'].map((value) => store.set('cached_keys', value));
      await Promise.all([...writes, store.set('last_vpn_key', '{"id":"k"}'), store.remove('last_vpn_key')]);
      const afterWrites = [await store.get('cached_keys'), await store.get('last_vpn_key'), await store.get('selected_key_id')];
      // The wipe is called after the write has started, so it must take away both the new token
      // and 'kept', giving the last two nulls.
      await Promise.all([store.set('access_token', 't'), store.clear()]);
      return [...afterWrites, await store.get('access_token'), await store.get('selected_key_id')];
    });
    expect(read).toEqual(['5', null, 'kept', null, null]);
    await page.context().close();
  });

  it("hands the database's failure to the caller", async () => {
    const page = await freshPage();
    const outcome = await page.evaluate(async () => {
      // A newer version of the database than this code knows cannot be opened by it.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zorvi-secure', 2);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error ?? new Error('the database did not open'));
      });
      const store = new (globalThis as unknown as PageGlobals).SecureStore.BrowserSecureStore();
      // Turns each outcome into a string inside the page, so that an unexpected success would show
      // as 'resolved' in the comparison.
      const failure = (call: Promise<unknown>) => call.then(() => 'resolved', (error: unknown) => (error as Error).name);
      // The read follows the failed write on the same instance and must report the database's
      // error too, not `null` as for an absent entry.
      return [await failure(store.set('access_token', 't')), await failure(store.get('access_token'))];
    });
    expect(outcome).toEqual(['VersionError', 'VersionError']);
    await page.context().close();
  });
});

/*
 * Runs the bundled store inside a Chromium page and checks which reads are answered without the
 * database and which go to it. Each test works on a page from `freshPage` inside `page.evaluate`,
 * and closes that page's context at the end.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { IndexedDbStore } from './indexedDb';
import { originPagesWithBundle } from '#/testing/originPages';

// The browser's own IndexedDB, which Node has no copy of.
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The import above is type-only, so in the page the class is reached through the global `Stores`,
 * the name given to `originPagesWithBundle`.
 */
type PageGlobals = { Stores: { IndexedDbStore: typeof IndexedDbStore } };

describe('IndexedDbStore in Chromium', () => {
  const { freshPage } = originPagesWithBundle(join(here, 'indexedDb.ts'), 'Stores');

  it('answers a read of the database it is creating with nothing, but a read after its own write with the write', async () => {
    const page = await freshPage();
    const read = await page.evaluate(async () => {
      const store = new (globalThis as unknown as PageGlobals).Stores.IndexedDbStore('probe', ['items']);
      // Passes the `written` check before the put below sets it, so it is answered from the
      // upgrade: a database just being created is empty.
      const first = store.get('items', 'a');
      // Neither waits for the other, nor for the database to be open.
      const write = store.put('items', 'a', 'one');
      // `put` has already set `written`, so this read skips the shortcut; its transaction is
      // created after the write's and sees 'one'.
      const afterWrite = store.get('items', 'a');
      await write;
      return [(await first) ?? 'nothing', (await afterWrite) ?? 'nothing'];
    });
    expect(read).toEqual(['nothing', 'one']);
    await page.context().close();
  });

  it('reads what another connection wrote once it has created and opened the database', async () => {
    const page = await freshPage();
    const read = await page.evaluate(async () => {
      const store = new (globalThis as unknown as PageGlobals).Stores.IndexedDbStore('probe', ['items']);
      const first = await store.get('items', 'a');
      // Another page's connection: it opens only once the store's creation is over.
      await new Promise<void>((resolve, reject) => {
        // Asks for the version the store uses, so no second upgrade starts.
        const open = indexedDB.open('probe', 1);
        open.onerror = () => reject(open.error ?? new Error('the database did not open'));
        open.onsuccess = () => {
          const transaction = open.result.transaction('items', 'readwrite');
          transaction.objectStore('items').put('theirs', 'a');
          // Resolving only on completion means the value is committed before the store reads
          // again.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      // This store has written nothing itself; the read goes to the database because the finished
      // open cleared `creating`.
      return [first ?? 'nothing', (await store.get('items', 'a')) ?? 'nothing'];
    });
    expect(read).toEqual(['nothing', 'theirs']);
    await page.context().close();
  });
});

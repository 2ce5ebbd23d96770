/*
 * Checks IconImages against a fake Image whose decode settles after 5 ms, so that shared decodes,
 * cached results and late answers can be told apart by what the rows receive and by which
 * addresses were decoded. With no animation frame or idle callback in Node, the class falls back
 * to plain timers, and the tests order their own timers around those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstalledApp } from '#/engine/InstalledApp';
import { IconImages } from './IconImages';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Bytes the fake decoder refuses, as a browser refuses bytes that are no image.
const NOT_AN_IMAGE = [0x00, 0x01, 0x02];

/**
 * Addresses in the order decode was called, which lets a test prove that a decode was shared or
 * skipped.
 */
let decodes: string[];

/** Node has no images: this one decodes PNG bytes and refuses others, a moment later as off the main thread. */
class FakeImage {
  src = '';
  decode(): Promise<void> {
    decodes.push(this.src);
    // atob gives one character per byte, so byte 0x89 compares equal to '\x89'.
    const image = atob(this.src.split(',')[1]!).startsWith('\x89PNG');
    return new Promise((resolve, reject) => setTimeout(() => (image ? resolve() : reject(new Error('no image'))), 5));
  }
}

const app = (name: string, icon: number[] | string | null) => InstalledApp.fromJson({ packageName: `com.example.${name}`, name, icon });

beforeEach(() => {
  decodes = [];
  vi.stubGlobal('Image', FakeImage);
});

// Without the restore, the false clock of the last test would outlive it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('IconImages', () => {
  it('shows each row its icon, decodes an app shown twice once, and gives null for no bytes or bytes that are no image', async () => {
    const icons = new IconImages();
    const [telegram, plain, broken] = [app('telegram', PNG), app('plain', null), app('broken', NOT_AN_IMAGE)];
    const shown: [string, string | null][] = [];
    for (const [row, entry] of [['a', telegram], ['b', telegram], ['c', plain], ['d', broken]] as const) {
      icons.show(entry, (address) => shown.push([row, address]));
    }
    await vi.waitFor(() => expect(shown).toHaveLength(4));
    // Scrolled back to: neither the icon nor the bytes that are none are decoded again.
    for (const [row, entry] of [['e', telegram], ['f', broken]] as const) icons.show(entry, (address) => shown.push([row, address]));
    await vi.waitFor(() => expect(shown).toHaveLength(6));

    const address = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;
    // Compared by row, not by order: the null for 'plain' needs no decode and arrives before the
    // icons.
    expect(Object.fromEntries(shown)).toEqual({ a: address, b: address, c: null, d: null, e: address, f: null });
    expect(decodes).toEqual([address, `data:image/png;base64,${btoa(String.fromCharCode(...NOT_AN_IMAGE))}`]);
  });

  it('shows the base64 text the engine sent, and gives null without a decode for text that is no base64', async () => {
    const icons = new IconImages();
    const text = btoa(String.fromCharCode(...PNG));
    const shown: (string | null)[] = [];
    icons.show(app('sent', text), (address) => shown.push(address));
    icons.show(app('garbled', 'iVBOR*w0K'), (address) => shown.push(address));
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // The garbled text comes first although it was asked for second, as its null does not wait for
    // the 5 ms decode.
    expect(shown).toEqual([null, `data:image/png;base64,${text}`]);
    expect(decodes).toEqual([`data:image/png;base64,${text}`]);
  });

  it('shows nothing to a row that let go of its wait, nor after closing', async () => {
    const icons = new IconImages();
    const shown: string[] = [];
    // Also while decoding: a row now showing another app must not lose that icon to a late null.
    const letGo = [icons.show(app('telegram', PNG), () => shown.push('gone')), icons.show(app('broken', NOT_AN_IMAGE), () => shown.push('gone'))];
    icons.show(app('vk', PNG), () => shown.push('vk'));
    // This timer fires after the one that starts the decodes and before their 5 ms are over, so
    // the rows let go in mid-decode.
    await new Promise((resolve) => setTimeout(resolve));
    for (const wait of letGo) wait();
    await vi.waitFor(() => expect(shown).toEqual(['vk']));

    icons.show(app('later', PNG), () => shown.push('later'));
    icons.close();
    // 20 ms outlasts both the scheduling timer and a decode, so a late icon would have shown by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual(['vk']);
  });

  it('shows decoded icons a slice at a time, so that work queued meanwhile runs between them', async () => {
    const icons = new IconImages();
    const apps = ['a', 'b', 'c'].map((name) => app(name, PNG));
    let ready = 0;
    // This first round fills the cache, so the second measures showing alone.
    for (const entry of apps) icons.show(entry, () => ready++);
    await vi.waitFor(() => expect(ready).toBe(3));

    // Each icon takes longer than a slice.
    let clock = 0;
    // Each reading adds 5: a slice starts at 5, reads 10 after icon 'a', and 5 is over the 4 ms
    // limit. The rest is rescheduled behind the keystroke's timer, which was queued earlier.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const order: string[] = [];
    for (const entry of apps) icons.show(entry, () => order.push(entry.name));
    setTimeout(() => order.push('keystroke'));
    await vi.waitFor(() => expect(order).toHaveLength(4));
    expect(order).toEqual(['a', 'keystroke', 'b', 'c']);
  });
});

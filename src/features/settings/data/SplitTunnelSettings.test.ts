/*
 * Pins down how the split tunnel setting is read, written and interpreted. Reading is lenient
 * about the mode and missing packages but strict about wrong types, and the written text is
 * compared exactly. The last table checks the summary and the engine's lists side by side for the
 * same setting.
 */
import { describe, expect, it } from 'vitest';
import { engineAppLists, splitTunnelSummary, SplitTunnelSettings } from './SplitTunnelSettings';

describe('SplitTunnelSettings read from text', () => {
  // An unknown mode falls back to "all" and keeps its packages; the match is exact, so
  // "AllowedOnly" is unknown. Null or absent packages read as an empty list.
  it.each([
    ['{"mode":"allowedOnly","packages":["a.b","c.d"]}', 'allowedOnly', ['a.b', 'c.d']],
    ['{"mode":"blockedOnly","packages":[]}', 'blockedOnly', []],
    ['{"mode":"AllowedOnly","packages":["a.b"]}', 'all', ['a.b']],
    ['{"mode":2,"packages":null}', 'all', []],
    ['{}', 'all', []],
  ])('%s', (text, mode, packages) => {
    const settings = SplitTunnelSettings.fromJsonString(text);
    expect([settings.mode, settings.packages]).toEqual([mode, packages]);
  });

  // One bad entry rejects the whole text: "a.b" isn't kept when a 3 follows it.
  it.each([
    ['text that is not JSON', 'not json', SyntaxError],
    ['a JSON array', '["a.b"]', TypeError],
    ['packages that are no list', '{"mode":"all","packages":"a.b"}', TypeError],
    ['a package that is no text', '{"mode":"all","packages":["a.b",3]}', TypeError],
  ])('fails on %s', (_name, text, kind) => {
    expect(() => SplitTunnelSettings.fromJsonString(text)).toThrow(kind);
  });

  // The exact text depends on the property order in toJson.
  it('writes mode then packages without white space, and reads that back', () => {
    const text = new SplitTunnelSettings('blockedOnly', ['com.a', 'com.b']).toJsonString();
    expect(text).toBe('{"mode":"blockedOnly","packages":["com.a","com.b"]}');
    expect(SplitTunnelSettings.fromJsonString(text)).toEqual(new SplitTunnelSettings('blockedOnly', ['com.a', 'com.b']));
  });
});

describe('what a stored setting means', () => {
  const one = ['com.a'];
  // An empty selection still shows its mode with a count of 0, yet gives the engine two nulls, the
  // same as "all".
  it.each([
    ['nothing stored', null, 'Все приложения', null, null],
    ['all, with packages', new SplitTunnelSettings('all', one), 'Все приложения', null, null],
    ['allowed only', new SplitTunnelSettings('allowedOnly', ['com.a', 'com.b']), 'Только 2 прил.', ['com.a', 'com.b'], null],
    ['allowed only, empty', new SplitTunnelSettings('allowedOnly', []), 'Только 0 прил.', null, null],
    ['blocked only', new SplitTunnelSettings('blockedOnly', one), 'Исключено 1 прил.', null, one],
    ['blocked only, empty', new SplitTunnelSettings('blockedOnly', []), 'Исключено 0 прил.', null, null],
  ])('%s', (_name, settings, summary, allowedApps, blockedApps) => {
    expect(splitTunnelSummary(settings)).toBe(summary);
    expect(engineAppLists(settings)).toEqual({ allowedApps, blockedApps });
  });
});

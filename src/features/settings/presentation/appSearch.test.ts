/*
 * Checks AppSearch.filter against five fixed apps, comparing package names so that both the
 * matches and their order count. The table gives each query a search of its own, which therefore
 * scans the whole list. The last test keeps one search through a run of typing and deleting, where
 * results are narrowed or recalled, and takes a fresh search as the reference.
 */
import { describe, expect, it } from 'vitest';
import { InstalledApp } from '#/engine/InstalledApp';
import { AppSearch } from './appSearch';

const apps = [
  new InstalledApp('org.telegram.messenger', 'Telegram', null),
  new InstalledApp('ru.yandex.music', 'Яндекс Музыка', null),
  new InstalledApp('com.google.android.youtube', 'YouTube', new Uint8Array([1])),
  new InstalledApp('com.whatsapp', 'WhatsApp', null),
  new InstalledApp('ru.yandex.yandexmaps', 'Яндекс Карты', null),
];

describe('AppSearch.filter', () => {
  it.each<[string, string[]]>([
    ['', apps.map((app) => app.packageName)],
    ['   ', apps.map((app) => app.packageName)],
    ['tele', ['org.telegram.messenger']],
    ['  TeLeGrAm ', ['org.telegram.messenger']],
    // Package names match too, and the engine's order is kept.
    ['yandex', ['ru.yandex.music', 'ru.yandex.yandexmaps']],
    ['ЯНДЕКС', ['ru.yandex.music', 'ru.yandex.yandexmaps']],
    ['com.', ['com.google.android.youtube', 'com.whatsapp']],
    ['a', ['org.telegram.messenger', 'ru.yandex.music', 'com.google.android.youtube', 'com.whatsapp', 'ru.yandex.yandexmaps']],
    ['tube', ['com.google.android.youtube']],
    ['zzz', []],
    // Inner spaces are part of the query.
    ['яндекс к', ['ru.yandex.yandexmaps']],
  ])('%j shows %j', (text, shown) => {
    expect(new AppSearch(apps).filter(text).map((app) => app.packageName)).toEqual(shown);
  });

  it('gives the same answers when typed one key at a time and deleted again', () => {
    const search = new AppSearch(apps);
    const fresh = (text: string) => new AppSearch(apps).filter(text).map((app) => app.packageName);
    // 'and' after 'yandex' must scan the whole list again: it also matches
    // com.google.android.youtube, which the 'yandex' result lacks. Repeats such as 'yandex.m' are
    // answered from the remembered queries.
    const typed = ['y', 'ya', 'yan', 'yand', 'yande', 'yandex', 'yandex.', 'yandex.m', 'yandex.ma', 'yandex.m', 'yandex.', 'yandex', 'and', 'andr', 'a', '', 'a'];
    for (const text of typed) expect(search.filter(text).map((app) => app.packageName)).toEqual(fresh(text));
  });
});

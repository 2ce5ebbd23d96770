/*
 * Checks V2RayEngineHandle against an in-memory engine that records what it is sent and plays back
 * prepared answers, failures and status events. The tests follow both directions: requests going
 * out under the channel's argument names, and answers or events coming back as app types. Each
 * test takes its own engine and handle from setUp, sets the engine's answer first, and then calls
 * the handle. Much of the attention goes to poor input: text that is no JSON, missing answers,
 * malformed events and odd app entries.
 */
import { describe, expect, it } from 'vitest';
import { InstalledApp } from './InstalledApp';
import { MemoryV2RayEngine } from './MemoryV2RayEngine';
import type { StartRequest } from './TunnelEngine';
import { V2RayEngineHandle } from './V2RayEngineHandle';
import type { V2RayStatus } from './V2RayStatus';

/**
 * Uses the app's camel-case names; the first test expects blockedApps to leave as blocked_apps,
 * while notificationDisconnectButtonName keeps its spelling. The nulls must cross as nulls and not
 * be dropped.
 */
const request: StartRequest = {
  remark: 'Ключ',
  config: '{"inbounds":[]}',
  blockedApps: ['com.whatsapp'],
  allowedApps: null,
  bypassSubnets: null,
  proxyOnly: false,
  notificationDisconnectButtonName: 'ОТКЛЮЧИТЬ',
};

/**
 * The listener stores each delivered status in `heard`, so a test can check both what arrived and
 * what was held back.
 */
function setUp() {
  const engine = new MemoryV2RayEngine();
  const heard: V2RayStatus[] = [];
  const handle = new V2RayEngineHandle((status) => heard.push(status), engine);
  return { engine, heard, handle };
}

describe('V2RayEngineHandle', () => {
  it('sends the start with the channel argument names', async () => {
    const { engine, handle } = setUp();
    await handle.startV2Ray(request);
    expect(engine.starts).toEqual([
      {
        remark: 'Ключ',
        config: '{"inbounds":[]}',
        blocked_apps: ['com.whatsapp'],
        allowed_apps: null,
        bypass_subnets: null,
        proxy_only: false,
        notificationDisconnectButtonName: 'ОТКЛЮЧИТЬ',
        probe_url: 'http://127.0.0.1:8787/json/?fields=status,query,country,countryCode,city',
      },
    ]);
  });

  // The four texts fail in two ways: 'not json', the empty text and the cut-off object make
  // JSON.parse throw, while 'null' parses but yields null, which counts as no configuration.
  it.each(['not json', '', 'null', '{"a":'])('refuses the configuration %j before sending anything', async (config) => {
    const { engine, handle } = setUp();
    // The promise is kept so that both expectations look at the same rejection, its message first
    // and then its name.
    const failure = handle.startV2Ray({ ...request, config });
    await expect(failure).rejects.toThrow('The provided string is not valid JSON');
    await expect(failure).rejects.toMatchObject({ name: 'ArgumentError' });
    expect(engine.calls).toEqual([]);
  });

  // Permission needs an explicit true. An empty object and a missing answer both read as refused
  // instead of failing the call.
  it.each([
    [{ granted: true }, true],
    [{ granted: false }, false],
    [{}, false],
    [undefined, false],
  ])('reads the permission answer %j as %s', async (answer, granted) => {
    const { engine, handle } = setUp();
    engine.permission = answer;
    expect(await handle.requestPermission()).toBe(granted);
  });

  it('subscribes before initialising and delivers well-formed events only', async () => {
    const { engine, heard, handle } = setUp();
    await handle.initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
    engine.status('CONNECTED', '00:00:01', 3, 4, 30, 40);
    // The upload speed 'x' is no decimal integer, so reading the list throws and this event is
    // dropped. The null after it reads as no event. Neither may stop the DISCONNECTED that follows
    // from being heard.
    engine.send(['00:00:02', 'x', '0', '0', '0', 'CONNECTED']);
    engine.send(null);
    engine.status('DISCONNECTED');
    expect(heard.map((s) => [s.state, s.uploadSpeed, s.downloadSpeed, s.upload, s.download])).toEqual([
      ['CONNECTED', 3, 4, 30, 40],
      ['DISCONNECTED', 0, 0, 0, 0],
    ]);
  });

  it('lists installed apps with icon bytes, and an empty list for no answer', async () => {
    const { engine, handle } = setUp();
    // Three forms of icon: a byte list, an explicit null and no icon field. The last two must both
    // come out as null.
    engine.apps = [
      { packageName: 'org.telegram.messenger', name: 'Telegram', icon: [137, 80, 78, 71] },
      { packageName: 'com.whatsapp', name: 'WhatsApp', icon: null },
      { packageName: 'ru.ok.android', name: 'Одноклассники' },
    ];
    expect(await handle.getInstalledApps()).toEqual([
      new InstalledApp('org.telegram.messenger', 'Telegram', new Uint8Array([137, 80, 78, 71])),
      new InstalledApp('com.whatsapp', 'WhatsApp', null),
      new InstalledApp('ru.ok.android', 'Одноклассники', null),
    ]);
    // Replaces the method on this one engine so that the answer itself is undefined, which is a
    // different case from an answer with an empty list.
    engine.getInstalledApps = () => Promise.resolve(undefined);
    expect(await handle.getInstalledApps()).toEqual([]);
  });

  // A package name of the wrong type is not skipped: converting that entry throws, and the whole
  // list is rejected with it.
  it('fails the list for a package name that is no text', async () => {
    const { engine, handle } = setUp();
    engine.apps = [{ packageName: 7, name: 'x' }];
    await expect(handle.getInstalledApps()).rejects.toThrow(TypeError);
  });

  // Icons are treated more gently than names: 256 does not fit a byte, and 'iVBOR' has five
  // characters, a length base64 cannot have, yet the app stays in the list with a null icon.
  it.each([
    ['an icon byte out of range', [256]],
    ['an icon that is neither a list nor base64', 'iVBOR'],
  ])('keeps an app with %s, without its icon', async (_name, icon) => {
    const { engine, handle } = setUp();
    engine.apps = [{ packageName: 'a', name: 'x', icon }];
    const apps = await handle.getInstalledApps();
    expect(apps.map(({ packageName, name, icon }) => ({ packageName, name, icon }))).toEqual([{ packageName: 'a', name: 'x', icon: null }]);
  });

  it("gives a failed call the engine's own message as its text", async () => {
    const { engine, handle } = setUp();
    engine.failing.set('stopV2Ray', 'service not bound');
    const error = await handle.stopV2Ray().catch((e: unknown) => e);
    // String() on an ordinary Error would give "Error: service not bound", so this pins down that
    // the text carries no class name in front.
    expect(String(error)).toBe('service not bound');
  });
});

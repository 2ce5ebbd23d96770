/*
 * Runs V2RayEngineWeb over real WebSocket connections on the loopback address. The host in these
 * tests stays silent, so each test decides when a reply or status event is sent, or when the
 * connection breaks. Messages cross asynchronously, which is why tests poll for the host's or
 * listener's record before taking the next step. Call ids matter throughout: a scripted reply has
 * to carry the id the engine gave that call.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { StatusEvent } from './V2RayEnginePlugin';
import { EngineHostTexts, V2RayEngineWeb } from './V2RayEngineWeb';

const servers: WebSocketServer[] = [];
// splice(0) empties the shared list while handing over its servers, so none is closed again after
// a later test. Clients are cut first because a connection left open could hold back the close
// callback.
afterEach(async () => {
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A stand-in host that answers nothing by itself; the test speaks for it. */
async function scriptedHost() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this.
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pages: WebSocket[] = [];
  const calls: unknown[] = [];
  // `pages` holds the host's end of each connection in order of arrival, so index 1 is the first
  // reconnect. `calls` collects the parsed frames of all connections together.
  server.on('connection', (page) => {
    pages.push(page);
    page.on('message', (data: Buffer) => calls.push(JSON.parse(data.toString())));
  });
  return { url, pages, calls };
}

/**
 * Leaving out callTimeoutMs passes undefined, which selects the constructor's default time-out.
 * The connector skips the page's descriptor lookup and opens a Node socket.
 */
function engineFor(url: string, callTimeoutMs?: number) {
  const engine = new V2RayEngineWeb({ descriptor: () => Promise.resolve({ url, token: 't' }), open: (u) => new WebSocket(u) }, callTimeoutMs);
  const heard: unknown[] = [];
  void engine.addListener('statusChanged', (event: StatusEvent) => heard.push(event.status));
  return { engine, heard };
}

describe('V2RayEngineWeb', () => {
  it('shows a tunnel as down and fails waiting calls when the host goes away, then connects again', async () => {
    const host = await scriptedHost();
    const { engine, heard } = engineFor(host.url);
    const pending = engine.requestPermission();
    // The call reaches the host only after the socket has opened, so its arrival is polled for. It
    // also proves that the call is waiting when the connection is cut.
    await expect.poll(() => host.calls).toEqual([{ id: 1, call: 'requestPermission', args: null }]);
    host.pages[0]!.send(JSON.stringify({ event: 'status', status: ['00:00:01', '1', '2', '3', '4', 'CONNECTED'] }));
    await expect.poll(() => heard.length).toBe(1);

    host.pages[0]!.terminate();
    await expect(pending).rejects.toThrow(EngineHostTexts.lost);
    // No poll is needed: the engine rejects waiting calls and reports the tunnel as down in one
    // synchronous run, so the event is there once the rejection is seen.
    expect(heard.at(-1)).toEqual(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']);

    const again = engine.requestPermission();
    await expect.poll(() => host.pages.length).toBe(2);
    // Ids run on across connections, so the first call on the second connection has id 2.
    host.pages[1]!.send(JSON.stringify({ id: 2, result: { granted: true } }));
    expect(await again).toEqual({ granted: true });
    await engine.disconnect();
  });

  // The DISCONNECTED event is made up only when the last known state counted as up. With
  // DISCONNECTED already told, a second one would be a repeat and would lose the reason shown with
  // the first.
  it.each([
    ['reconnecting', 'RECONNECTING', true],
    ['down', 'DISCONNECTED', false],
  ])('after a last event of a tunnel %s, a lost host tells DISCONNECTED: %s', async (_name, state, told) => {
    const host = await scriptedHost();
    const { engine, heard } = engineFor(host.url);
    // The catch is attached at once, so the coming rejection is handled and the promise can later
    // serve as a sign that the engine has noticed the loss.
    const pending = engine.requestPermission().catch(() => undefined);
    await expect.poll(() => host.pages.length).toBe(1);
    host.pages[0]!.send(JSON.stringify({ event: 'status', status: ['00:00:09', '0', '0', '3', '4', state, 'Причина'] }));
    await expect.poll(() => heard).toEqual([['00:00:09', '0', '0', '3', '4', state, 'Причина']]);
    const lost = new Promise((resolve) => host.pages[0]!.once('close', resolve));
    host.pages[0]!.terminate();
    await lost;
    // The host's own close event says nothing about the engine's side; the settled call does, so
    // the check that nothing more was heard is meaningful.
    await pending;
    expect(heard.slice(1)).toEqual(told ? [['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']] : []);
  });

  it('names the host and how to start it when nothing listens', async () => {
    const host = await scriptedHost();
    // Closing the server keeps its address but leaves nobody listening there. pop() takes it off
    // the list, so the clean-up does not close it twice.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const { engine } = engineFor(host.url);
    await expect(engine.stopV2Ray()).rejects.toThrow(
      `Движок туннеля (engine host) на ${host.url} не запущен или не принял эту страницу; запустите его командой "npm run engine-host"`,
    );
  });

  it('gives up on a call the host never answers, with a Russian message, and answers the next one', async () => {
    const host = await scriptedHost();
    // With 300 ms the message says 1 с, because the time is rounded up to whole seconds.
    const { engine } = engineFor(host.url, 300);
    await expect(engine.requestPermission()).rejects.toThrow(
      'Движок туннеля (engine host) не ответил на requestPermission за 1 с; проверьте, что он запущен (npm run engine-host)',
    );
    const again = engine.stopV2Ray();
    // The unanswered request did reach the host as call 1, so the second call brings the count to
    // 2 and carries id 2. Its null result must still come out as undefined.
    await expect.poll(() => host.calls.length).toBe(2);
    host.pages[0]!.send(JSON.stringify({ id: 2, result: null }));
    await expect(again).resolves.toBeUndefined();
    await engine.disconnect();
  });
});

/**
 * Our tunnel core, built for linux/amd64: what it refuses at start, and its data plane through a
 * real TUN in network namespaces, with the TUN handed over the control socket as the phone does.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNative, isRoot, linkCases, linkConfig, MARK, OUTSIDE_RESOLVER, PAGE, pageUrls, SERVER_IP, SERVER_NAME, TestNetwork, WEB_IP, type Phone } from './testNetwork';

const run = promisify(execFile);
/**
 * A well-formed id, so the REALITY, gRPC and XTLS links below are refused for those features and
 * not for the id.
 */
const UUID = '7d3c9f2a-5b1e-4c8d-9e0f-a1b2c3d4e5f6';
/**
 * Set in beforeAll, so read it inside tests and hooks: describe bodies and it.each tables are
 * evaluated earlier, while tests are collected.
 */
let core = '';

beforeAll(async () => {
  core = await buildNative('linux/amd64');
}, 240_000);

describe('the core refuses at start what V2Ray 4.34 cannot carry', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-refusal-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row is a test name, a link and a part of the expected message. linkConfig has to accept
  // the link, or the test fails before the core is run. The first id has groups of 8-4-4-4-8, 28
  // hex digits where a UUID has 32.
  it.each([
    ['a VLESS id V2Ray 4.34 panics on', 'vless://aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa@10.0.0.1:443?type=tcp#bad', 'неверный идентификатор пользователя'],
    ['a VMess id that is no UUID', `vmess://${Buffer.from(JSON.stringify({ v: '2', add: '10.0.0.1', port: '443', id: 'not-a-uuid-at-all-but-long-enough!!', aid: '0', net: 'tcp' })).toString('base64')}`, 'неверный идентификатор пользователя'],
    ['REALITY', `vless://${UUID}@10.0.0.1:443?type=tcp&security=reality&pbk=key&sid=12&sni=example.com#R`, 'REALITY'],
    ['the gRPC transport', `vless://${UUID}@10.0.0.1:443?type=grpc&serviceName=s&security=tls&sni=example.com#G`, 'gRPC'],
    ['an XTLS flow', `vless://${UUID}@10.0.0.1:443?type=tcp&security=tls&flow=xtls-rprx-vision&sni=example.com#F`, 'поток XTLS'],
  ])('%s', async (_name, link, message) => {
    const file = join(dir, 'config.json');
    writeFileSync(file, await linkConfig(link), { mode: 0o600 });
    // The refusal comes before the TUN is opened: no device is needed.
    const failure = await run(core, ['-config', file, '-tun', 'no-such-tun']).then(() => null, (error: { code: number; stderr: string }) => error);
    // A core that exits with 0 gives null here and fails this check. A Go panic exits with 2 and
    // prints a goroutine trace, so code 1 and the checks below tell a deliberate refusal from a
    // crash.
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain(message);
    expect(failure?.stderr).not.toMatch(/panic|goroutine/);
  });
});

// The tests share one network, and each phone uses the same ztun device and core.sock path. A test
// therefore has to wait for its core to exit before the next one starts.
describe.skipIf(!isRoot())('the data plane through a real TUN (needs root for network namespaces)', () => {
  let network: TestNetwork;
  const configs = new Map<string, string>();

  beforeAll(async () => {
    const testnet = await buildNative('linux/amd64', 'zorvi-testnet');
    network = await TestNetwork.create(testnet, linkCases);
    // The configurations are made in parallel, one tsx process per link. Promise.all keeps the
    // order of its input, so index still finds the case each configuration belongs to.
    for (const [index, config] of (await Promise.all(linkCases.map((c) => linkConfig(c.link)))).entries()) {
      configs.set(linkCases[index]!.name, network.configFile(linkCases[index]!.name, config));
    }
  }, 240_000);

  afterAll(async () => {
    // network is still undefined when the build or create() failed, and this hook runs even then.
    await network?.close();
  });

  // What probe() returns when everything gets through: pages under their URLs, the other kinds
  // under their names. Both DNS answers are WEB_IP because the internet helper is started with
  // that address as its answer.
  const carried = { [pageUrls[0]!]: PAGE, [pageUrls[1]!]: PAGE, 'dns-udp': WEB_IP, 'dns-tcp': WEB_IP, udp: 'echoed' };

  it.each(linkCases.map((c) => [c.name]))('%s over the control socket carries HTTP (IPv4, IPv6), DNS and UDP; stop removes everything', async (name) => {
    const phone = network.startPhone(core, configs.get(name)!);
    // The pid is kept for the check after the stop that the core's own process is gone, not just
    // the driver that started it.
    const { pid } = await phone.next('core');
    await phone.next('ready');
    expect(network.tunAttached()).toBe(true);

    expect(await network.probe()).toEqual(carried);
    // Stats come as lines of their own, so the latest one may still predate the probe; poll until
    // it shows received bytes.
    await expect.poll(() => phone.lines.filter((l) => l.type === 'stats').at(-1)?.down ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);
    expect(phone.lines.some((l) => l.type === 'error')).toBe(false);

    expect((await phone.stop()).code, network.errors.join('')).toBe(0);
    // Signal 0 sends nothing and just asks whether the process exists, so the throw means it has
    // ended.
    expect(() => process.kill(pid as number, 0)).toThrow();
    expect(existsSync(join(network.dir, 'core.sock'))).toBe(false);
    expect(network.tunAttached()).toBe(false);
  });

  it('a server given by host name is resolved outside the tunnel through the resolvers the app passes, over a protected socket; the socket\'s end stops the core', async () => {
    // The first case is a VLESS link, which holds the address as plain text; in a VMess link it is
    // inside base64 and this replace would find nothing. The helper's DNS resolves the name to the
    // same SERVER_IP.
    const link = linkCases[0]!.link.replace(`@${SERVER_IP}:`, `@${SERVER_NAME}:`);
    const phone = network.startPhone(core, network.configFile('by-name', await linkConfig(link)), { dns: [OUTSIDE_RESOLVER], hangUp: true });
    await phone.next('ready');
    expect(await network.probe()).toEqual(carried);
    // The resolver's socket and the server's were both handed over to be protected before use.
    expect(phone.lines.filter((l) => l.type === 'protect').length).toBeGreaterThanOrEqual(2);
    expect((await phone.stop()).code).toBe(0);
  });

  it('a server given by host name without the network\'s resolvers is an error the user can act on', async () => {
    const link = linkCases[0]!.link.replace(`@${SERVER_IP}:`, `@${SERVER_NAME}:`);
    // No dns option here, unlike the test above, so the core has a host name and no resolver to
    // ask.
    const phone = network.startPhone(core, network.configFile('by-name', await linkConfig(link)));
    expect((await phone.next('exit')).code).toBe(1);
    expect(phone.lines.find((l) => l.type === 'error')?.message).toBe(
      `Адрес сервера ${SERVER_NAME} задан именем, а DNS-серверы сети неизвестны. Проверьте подключение к интернету и попробуйте снова.`,
    );
  });

  it('a refused protect carries nothing and loops nothing: the core reports the error and exits', async () => {
    // The device's counter runs on through all tests of this network, so the difference is what
    // counts.
    const packetsBefore = network.tunPackets();
    const phone = network.startPhone(core, configs.get('VLESS tcp')!, { protectable: 0 });
    const exit = await phone.next('exit');
    expect(exit.code).not.toBe(0);
    expect(phone.lines.find((l) => l.type === 'error')?.message).toMatch(/^Система не дала вывести соединение с сервером из VPN/);
    expect(phone.lines.some((l) => l.type === 'ready')).toBe(false);
    // One refused socket, and nothing of the server's traffic went into the TUN instead.
    expect(phone.lines.filter((l) => l.type === 'protect')).toHaveLength(1);
    expect(network.tunPackets() - packetsBefore).toBeLessThan(5);
    expect(network.tunAttached()).toBe(false);
  });

  it('a protect refused while running fails that connection and loops nothing (-control with -tun, as the host-JVM test runs it)', async () => {
    // The one permitted protect is used up before ready: with none permitted, as in the test
    // above, the core never gets that far. The page's connection is then the one refused.
    const phone = network.startPhone(core, configs.get('VLESS tcp')!, { protectable: 1, tunByName: true });
    await phone.next('ready');
    const packetsBefore = network.tunPackets();
    // The probe reports a failed fetch as a text starting with "error: " and does not reject.
    const { [pageUrls[0]!]: page } = await network.probe(['-http', pageUrls[0]!]);
    expect(page).toMatch(/^error: /);
    // V2Ray retries a failed dial a few times; a socket that fell back into the TUN would come back
    // through it as a new connection, over and over.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(phone.lines.filter((l) => l.type === 'protect').length).toBeLessThan(12);
    expect(network.tunPackets() - packetsBefore).toBeLessThan(40);
    expect((await phone.stop()).code).toBe(0);
  });

  it('the Linux mode (-tun, -mark) carries traffic and stops on SIGTERM with 0', async () => {
    // No driver and no control socket here: the core opens ztun by name and marks its own sockets,
    // which the phone's routing rule sends around the TUN. ip netns exec replaces itself with the
    // command, so the signal and the exit code below are the core's own.
    const child = spawn('ip', ['netns', 'exec', network.phone, core, '-config', configs.get('VMess ws')!, '-tun', 'ztun', '-mark', MARK], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    // Output is gathered before the search because "ready" may arrive split over two chunks. An
    // exit before it rejects with all of stderr; a later exit changes nothing, as the promise is
    // settled.
    const ready = new Promise<void>((resolve, reject) => {
      child.stderr.setEncoding('utf8').on('data', (text: string) => {
        stderr += text;
        if (stderr.includes('ready\n')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the core exited with ${code}: ${stderr}`)));
    });
    try {
      await ready;
      expect(await network.probe()).toEqual(carried);
    } finally {
      // In finally, so that a failed probe does not leave the core holding the TUN for later
      // tests.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});

// These tests have a network of their own because they stop its server and move its uplink.
// switchUplink() is not undone, so the tests after the first run over the second link.
describe.skipIf(!isRoot())('a tunnel that repairs itself (needs root for network namespaces)', () => {
  let network: TestNetwork;
  let config = '';
  const probe = pageUrls[0]!;
  const gaveUp = 'Сервер VPN не отвечает, и переподключиться не удалось. Подключитесь снова или выберите другой ключ.';
  // Gives the page or an "error: " text, so a test can match a failure or poll until it passes.
  const fetchPage = async () => (await network.probe(['-http', probe]))[probe];
  const lastDown = (phone: Phone) => (phone.lines.filter((l) => l.type === 'stats').at(-1)?.down as number | undefined) ?? 0;
  // next() finds the first line of a type in the whole history, so a repeated ready or
  // reconnecting has to be counted instead.
  const count = (phone: Phone, type: string) => phone.lines.filter((l) => l.type === type).length;

  beforeAll(async () => {
    const testnet = await buildNative('linux/amd64', 'zorvi-testnet');
    network = await TestNetwork.create(testnet, [linkCases[0]!]);
    config = network.configFile('repair', await linkConfig(linkCases[0]!.link));
  }, 240_000);

  afterAll(async () => {
    await network?.close();
  });

  it('after a change of network the core drops its connections and carries traffic over the new one; the counters go on', async () => {
    const phone = network.startPhone(core, config, { probe });
    await phone.next('ready');
    // 8 GB in one stream, meant to be still running when the network changes. Both outcomes become
    // strings, so the break is no unhandled rejection and the race below can tell it from a hang.
    const download = network.download(8e9, 1, undefined, 60_000).then(() => 'finished', () => 'broken');
    await expect.poll(() => lastDown(phone), { timeout: 10_000 }).toBeGreaterThan(1e6);
    const downBefore = lastDown(phone);

    network.switchUplink();
    const switched = Date.now();
    // switchUplink() changes links and routes; this message is what tells the core about it.
    phone.send({ type: 'network', dns: [OUTSIDE_RESOLVER] });
    // The download's connection to the server went with the old network: it ends now instead of hanging.
    expect(await Promise.race([download, new Promise((resolve) => setTimeout(() => resolve('hangs'), 10_000))])).toBe('broken');
    await expect.poll(fetchPage, { timeout: 15_000, interval: 200 }).toBe(PAGE);
    console.log(`network switch to traffic flowing again: ${Date.now() - switched} ms`);

    // Compared with the total from before the switch: a counter started again from zero would have
    // to pass that value first. The single ready and the absence of reconnecting show that the
    // core did this without a restart.
    await expect.poll(() => lastDown(phone), { timeout: 5_000 }).toBeGreaterThan(downBefore);
    expect(count(phone, 'ready')).toBe(1);
    expect(phone.lines.some((l) => l.type === 'reconnecting' || l.type === 'error')).toBe(false);
    expect((await phone.stop()).code).toBe(0);
  }, 60_000);

  it('a dead server is noticed by probes: reconnecting, a restart, ready when it is back; the error with the reason when it never is', async () => {
    const phone = network.startPhone(core, config, { probe });
    await phone.next('ready');
    expect(await fetchPage()).toBe(PAGE);

    await network.stopServer();
    const died = Date.now();
    // An app keeps trying: bytes go up, none come down.
    expect(await fetchPage()).toMatch(/^error: /);
    await phone.next('reconnecting', 60_000);
    console.log(`dead server to the first restart: ${Date.now() - died} ms`);

    await network.startServer();
    // The first ready is already in the lines, so next('ready') would return at once; the count
    // reaching 2 marks the recovery.
    await expect.poll(() => count(phone, 'ready'), { timeout: 60_000, interval: 250 }).toBe(2);
    expect(await fetchPage()).toBe(PAGE);

    await network.stopServer();
    expect(await fetchPage()).toMatch(/^error: /);
    expect((await phone.next('exit', 120_000)).code).toBe(1);
    expect(phone.lines.find((l) => l.type === 'error')?.message).toBe(gaveUp);
    // The next test uses the same network and expects a running server at its start.
    await network.startServer();
  }, 240_000);

  it('with no network at all the core waits instead of restarting, and carries traffic once a network is back', async () => {
    const phone = network.startPhone(core, config, { probe });
    await phone.next('ready');
    phone.send({ type: 'network', dns: [], offline: true });
    // The server is stopped as well, so a probe made while offline would fail and lead towards a
    // restart.
    await network.stopServer();
    expect(await fetchPage()).toMatch(/^error: /);
    // Long enough for three failed probes and a restart had the core been counting.
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    expect(count(phone, 'reconnecting')).toBe(0);

    await network.startServer();
    // Without the offline flag this line announces a usable network. The page is then polled,
    // because the core needs a moment to connect again.
    phone.send({ type: 'network', dns: [OUTSIDE_RESOLVER] });
    await expect.poll(fetchPage, { timeout: 15_000, interval: 200 }).toBe(PAGE);
    expect((await phone.stop()).code).toBe(0);
  }, 60_000);
});

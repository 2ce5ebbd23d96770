/**
 * Throughput through the TUN and our core's memory, in the network namespaces of the core's tests
 * (VLESS over tcp to a V2Ray server on the other side of a veth pair): one bulk download and 20 at
 * once, RSS idle and at peak. Side by side, in the same run, the desktop engine host's path: the
 * V2Ray core with its SOCKS inbound, the same configuration, fetched over SOCKS. The linux/arm64
 * build runs under qemu-user-static (the phone's instruction set; emulated, so far slower than a
 * phone). Also the size of the android/arm64 executable.
 *
 * Prerequisites: root (network namespaces), the packages .ci/run installs, and for the arm64 rows
 * `apt-get install -y qemu-user-static` (rows are left out without it).
 */
import { statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildNative, isRoot, linkCases, linkConfig, MARK, memoryOf, stopChild, TestNetwork, type Phone } from '../native/testNetwork';
import { findExecutable } from '../tools/engine-host/coreBinary';
import type { BenchResult } from './run';

const MB = 1e6;
const vless = linkCases[0]!;

interface PathFigures {
  single: number;
  parallel: number;
  idle: number;
  peak: number;
}

async function measure(network: TestNetwork, pid: number, bytes: number, socks?: string): Promise<PathFigures> {
  await sleep(1000);
  const idle = memoryOf(pid).rss;
  const single = await network.download(bytes, 1, socks);
  const parallel = await network.download(bytes, 20, socks);
  return {
    single: single.bytes / MB / single.seconds,
    parallel: parallel.bytes / MB / parallel.seconds,
    idle: idle / 1024,
    peak: memoryOf(pid).peak / 1024,
  };
}

async function throughTun(network: TestNetwork, core: string, config: string, bytes: number, runner?: string): Promise<PathFigures> {
  const phone: Phone = network.startPhone(core, config, runner ? { runner } : {});
  const { pid } = await phone.next('core');
  await phone.next('ready', 60_000);
  try {
    return await measure(network, pid as number, bytes);
  } finally {
    await phone.stop();
  }
}

/** The engine host's path: the V2Ray core with the configuration's SOCKS inbound; its sockets marked past the TUN. */
async function throughSocks(network: TestNetwork, config: string, bytes: number): Promise<PathFigures> {
  const parsed = JSON.parse(config) as { outbounds: { streamSettings?: Record<string, unknown> }[] };
  for (const outbound of parsed.outbounds) outbound.streamSettings = { ...outbound.streamSettings, sockopt: { mark: Number(MARK) } };
  const v2ray = network.spawnIn(network.phone, 'v2ray', ['-config', network.configFile('desktop', JSON.stringify(parsed))]);
  v2ray.stdout!.resume();
  try {
    await sleep(500);
    return await measure(network, v2ray.pid!, bytes, '127.0.0.1:10808');
  } finally {
    await stopChild(v2ray, 'SIGTERM');
  }
}

function rows(label: string, figures: PathFigures, note: string): BenchResult[] {
  return [
    { name: `${label}: one download`, value: figures.single, unit: 'MB/s', note },
    { name: `${label}: 20 parallel downloads`, value: figures.parallel, unit: 'MB/s', note },
    { name: `${label}: RSS idle`, value: figures.idle, unit: 'MiB' },
    { name: `${label}: RSS peak`, value: figures.peak, unit: 'MiB' },
  ];
}

export default async function tunThroughput(): Promise<BenchResult[]> {
  const android = await buildNative('android/arm64');
  const results: BenchResult[] = [{ name: 'android/arm64 executable', value: statSync(android).size / MB, unit: 'MB', note: android }];
  if (!isRoot()) {
    console.log('tun-throughput: the throughput rows need root (network namespaces); only the size is measured');
    return results;
  }
  const [core, testnet] = await Promise.all([buildNative('linux/amd64'), buildNative('linux/amd64', 'zorvi-testnet')]);
  const network = await TestNetwork.create(testnet, [vless]);
  try {
    const configText = await linkConfig(vless.link);
    const config = network.configFile('vless', configText);
    const bulk = 400 * MB;
    results.push(...rows('linux/amd64 core through the TUN', await throughTun(network, core, config, bulk), `${bulk / MB} MB`));
    results.push(...rows('desktop path: v2ray SOCKS', await throughSocks(network, configText, bulk), `${bulk / MB} MB`));
    const qemu = findExecutable('qemu-aarch64-static');
    if (qemu) {
      const arm = await buildNative('linux/arm64');
      const small = 100 * MB;
      results.push(...rows('linux/arm64 core under qemu through the TUN', await throughTun(network, arm, config, small, qemu), `${small / MB} MB; RSS includes qemu`));
    } else {
      console.log('tun-throughput: qemu-aarch64-static missing (apt-get install -y qemu-user-static): no arm64 rows');
    }
  } finally {
    await network.close();
  }
  return results;
}

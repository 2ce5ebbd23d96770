/**
 * Share link to patched configuration, the app's own part of every connect:
 * parse, then the patched configuration text, over a fixed mix of schemes and
 * transports. After a warm-up, several timed rounds; the median round is the
 * figure, the slowest and fastest are in the note.
 */
import { parseFromURL } from '#/engine/url/parseFromURL';
import { patchedConfigurationOf, patchEngineConfig } from '#/engine/patchEngineConfig';
import type { BenchResult } from './run';

const UUID = '5f7c2a8e-1c4b-4d7e-9a51-0b6c3d2e1f00';
const b64 = (text: string) => Buffer.from(text).toString('base64');

const LINKS = [
  `vless://${UUID}@203.0.113.10:443?type=tcp&security=reality&pbk=7xQm&sid=ab12&sni=www.example.com&fp=chrome&flow=xtls-rprx-vision#%D0%94%D0%BE%D0%BC`,
  `vless://${UUID}@203.0.113.11:443?type=ws&path=%2Fws&host=cdn.example.com&security=tls&sni=cdn.example.com#WS+key`,
  `vless://${UUID}@[2001:db8::1]:8443?type=grpc&serviceName=svc&mode=multi&security=tls#gRPC`,
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'VMess', add: '203.0.113.12', port: '443', id: UUID, aid: '0', net: 'ws', type: 'none', host: 'a.example.com', path: '/vm', tls: 'tls' }))}`,
  'trojan://p%40ss@203.0.113.13:443?type=tcp&security=tls&sni=t.example.com#Trojan',
  `ss://${b64('aes-128-gcm:secret')}@203.0.113.14:8388#SS`,
  `socks://${b64('alice:wonder')}@203.0.113.15:1080#SOCKS`,
  `vless://${UUID}@203.0.113.16:80?type=tcp&headerType=http&host=h.example.com&path=%2Fa,%2Fb#HTTP`,
];

/** Query parameters without "=", as a fuzzer or a broken issuer writes them. */
const BARE_PARAMETERS = 200_000;
const BARE_LINK = `vless://${UUID}@203.0.113.17:443?${Array.from({ length: BARE_PARAMETERS }, (_, i) => `p${i}`).join('&')}#Bare`;
const BARE_ROUNDS = 7;

const WARM_UP_LINKS = 50_000;
const ROUNDS = 9;
const LINKS_PER_ROUND = 40_000;

/** Links per second of each round, sorted; `work` returns something so that nothing is optimised away. */
function rounds(work: (link: string) => number): number[] {
  let sink = 0;
  for (let i = 0; i < WARM_UP_LINKS; i++) sink += work(LINKS[i % LINKS.length]!);
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < LINKS_PER_ROUND; i++) sink += work(LINKS[i % LINKS.length]!);
    rates.push(LINKS_PER_ROUND / (Number(process.hrtime.bigint() - started) / 1e9));
  }
  if (sink === 0) throw new Error('nothing was converted');
  return rates.sort((a, b) => a - b);
}

/** Milliseconds per parse of the link with bare parameters, median of a few rounds after one warm-up. */
function bareParameterRounds(): { median: number; spread: string } {
  parseFromURL(BARE_LINK);
  const times: number[] = [];
  for (let round = 0; round < BARE_ROUNDS; round++) {
    const started = process.hrtime.bigint();
    if (parseFromURL(BARE_LINK).port !== 443) throw new Error('the link with bare parameters parsed wrong');
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1]!, spread: `${times[0]!.toFixed(1)}-${times[times.length - 1]!.toFixed(1)}` };
}

function result(name: string, rates: number[], note: string): BenchResult {
  const median = rates[rates.length >> 1]!;
  const spread = `${Math.round(rates[0]!)}-${Math.round(rates[rates.length - 1]!)}`;
  return { name, value: median, unit: 'links/s', note: `median of ${ROUNDS} rounds, ${spread}; ${note}` };
}

export default async function bench(): Promise<BenchResult[]> {
  // The figure means nothing unless the quick way gives what connect would get the long way.
  for (const link of LINKS) {
    const parsed = parseFromURL(link);
    if (patchedConfigurationOf(parsed) !== patchEngineConfig(parsed.getFullConfiguration())) {
      throw new Error(`patched configurations differ for the ${link.slice(0, link.indexOf(':'))} link`);
    }
  }
  const converted = rounds((link) => {
    const text = patchedConfigurationOf(parseFromURL(link));
    // Reading a character makes a text joined from pieces into one, as sending it to the engine does.
    return text.charCodeAt(text.length >> 1);
  });
  const parsedOnly = rounds((link) => parseFromURL(link).port);
  const bare = bareParameterRounds();
  return [
    result('share link to patched configuration', converted, `${LINKS.length} schemes and transports mixed; budget 100,000`),
    result('share link parsed (part of the above)', parsedOnly, 'no configuration written'),
    {
      name: `share link with ${BARE_PARAMETERS.toLocaleString('en')} query parameters without "=" parsed`,
      value: bare.median,
      unit: 'ms',
      note: `median of ${BARE_ROUNDS} rounds, ${bare.spread}; grows with the link's length, not its square`,
    },
  ];
}

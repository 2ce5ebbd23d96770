/*
 * Pins how `parseUri` splits a link and what it refuses. Tables feed it whole links and compare
 * the returned parts, with undefined standing for refusal. Separate cases cover query decoding and
 * the port range, where the parser scans by hand.
 */
import { describe, expect, it } from 'vitest';
import { parseUri } from './LinkUri';

describe('parseUri', () => {
  it.each([
    [
      'vless://id@host.example:8443/p/a?type=ws&path=%2Fws#name',
      { scheme: 'vless', userInfo: 'id', host: 'host.example', port: 8443, path: '/p/a', query: 'type=ws&path=%2Fws', fragment: 'name' },
    ],
    ['trojan://p%40ss@[2001:db8::1]:80', { userInfo: 'p%40ss', host: '2001:db8::1', port: 80, path: '', query: undefined, fragment: undefined }],
    ['trojan://a@b@c.example', { userInfo: 'a@b', host: 'c.example', port: undefined }],
    ['ss://host.example?#', { userInfo: '', host: 'host.example', query: '', fragment: '' }],
    ['socks://h#frag?not-query', { host: 'h', query: undefined, fragment: 'frag?not-query' }],
    ['vless://id@h/path@x', { userInfo: 'id', host: 'h', path: '/path@x' }],
    ['vless://[::1]:1', { host: '::1', port: 1 }],
    ['vless://[1:2:3:4:5:6:7:8]', { host: '1:2:3:4:5:6:7:8' }],
    ['vless://[::ffff:10.0.0.1]', { host: '::ffff:10.0.0.1' }],
    ['vless://[fe80::a%25en%301]', { host: 'fe80::a%en01' }],
    ['mailto:someone@example.com', { scheme: 'mailto', host: '', path: 'someone@example.com' }],
  ])('%s', (text, parts) => {
    // `toMatchObject` compares the listed members alone, so a row names just the parts it is
    // about; a listed undefined still has to match.
    expect(parseUri(text)).toMatchObject(parts);
  });

  it.each([
    '',
    '://h',
    '1vless://h',
    'vl ess://h',
    'no-colon',
    'vless://[::1',
    'vless://[1:2:3:4:5:6:7:8:9]',
    'vless://[1::2::3]',
    'vless://[::1.2.3.256]',
    'vless://[12345::]',
    'vless://[fe80::1%eth0]',
    'vless://[fe80::1%25]',
    'vless://[v1.fe]',
    'vless://h:8a',
    'vless://h:99999',
    'vless://h|x',
  ])('refuses %j', (text) => {
    expect(parseUri(text)).toBeUndefined();
  });

  it('reads query parameters percent-decoded, "+" as a space, the last of a repeated name winning', () => {
    const uri = parseUri('vless://h?a=1&b=&c&&a=2&sp=x+y%20z&%74ype=w%26s&eq=a=b&utf=%D0%BA');
    expect(Object.fromEntries(uri!.queryParameters)).toEqual({ a: '2', b: '', c: '', sp: 'x y z', type: 'w&s', eq: 'a=b', utf: 'к' });
  });

  // The parser remembers the position of the next "=", and this run of bare names exercises that
  // memory: it must not lend a later value to an earlier name. 5000 names plus type, x, path and y
  // make 5004.
  it('reads a long run of names without "=" as empty values, and the values written after them', () => {
    const bare = Array.from({ length: 5000 }, (_, i) => `p${i}`).join('&');
    const uri = parseUri(`vless://h?${bare}&type=ws&x&path=%2F&y`);
    expect(uri!.queryParameters.size).toBe(5004);
    expect([0, 4999].map((i) => uri!.queryParameters.get(`p${i}`))).toEqual(['', '']);
    expect(['type', 'x', 'path', 'y'].map((name) => uri!.queryParameters.get(name))).toEqual(['ws', '', '/', '']);
  });

  it.each([
    ['vless://h:00080', 80],
    [`vless://h:${'0'.repeat(30)}80`, 80],
    ['vless://h:65535', 65535],
    ['vless://h:0', 0],
  ])('reads the port of %s as %d', (text, port) => {
    expect(parseUri(text)?.port).toBe(port);
  });

  // The first port is one past the limit. The 400 nines are refused as soon as the running value
  // passes 65535, and the last row uses full-width digits, which are outside the ASCII range the
  // parser accepts.
  it.each(['vless://h:65536', `vless://h:${'9'.repeat(400)}`, 'vless://h:1e3', 'vless://h:+80', 'vless://h:８０'])('refuses the port of %s', (text) => {
    expect(parseUri(text)).toBeUndefined();
  });
});

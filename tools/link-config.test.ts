/*
 * Runs the link-config command as a real process and checks what a shell would see: exit code,
 * stdout and stderr. The --test cases need the V2Ray core installed, except the one that points to
 * a missing binary.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const UUID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * Starts the script through tsx with the current Node binary, from the repository root, so the
 * result does not depend on where the tests were launched.
 */
function linkConfig(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const run = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'tools/link-config.ts'), ...args], {
    encoding: 'utf8',
    cwd: root,
    env,
  });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('link-config', () => {
  it('prints the configuration connect starts the engine with', () => {
    // The empty flow must leave no flow member in the user, or the toEqual below fails.
    const { code, stdout } = linkConfig([`vless://${UUID}@198.51.100.7:8443?type=ws&path=%2Fws&flow=#Home`]);
    expect(code).toBe(0);
    expect(stdout.endsWith('}\n')).toBe(true);
    const config = JSON.parse(stdout);
    expect(config.inbounds[0]).toMatchObject({ protocol: 'socks', port: 10808 });
    expect(config.outbounds[0].settings.vnext[0]).toEqual({ address: '198.51.100.7', port: 8443, users: [{ id: UUID, encryption: 'none' }] });
  });

  it.each(['http://example.com', 'VLESS://x@h:1', 'hysteria2://secret@198.51.100.7:443'])('refuses %s with exit 2', (link) => {
    const { code, stdout, stderr } = linkConfig([link]);
    // Stdout stays empty on a refusal, so a caller piping it never receives half a configuration.
    expect([code, stdout, stderr.trim()]).toEqual([2, '', 'url is invalid']);
  });

  it.each([
    ['a configuration the core loads', `vless://${UUID}@127.0.0.1:443?type=tcp&security=tls&sni=example.com`, 0],
    // This core has no gRPC transport, so its check refuses the configuration.
    ['gRPC, which this core lacks', `vless://${UUID}@127.0.0.1:443?type=grpc&serviceName=svc`, 23],
  ])('--test passes on the verdict of the core for %s', (_name, link, verdict) => {
    const { code, stderr } = linkConfig([link, '--test']);
    // The core's own exit code comes through unchanged, 23 for a refused configuration.
    expect(code).toBe(verdict);
    // The core's report goes to stderr even on success, which keeps stdout pure JSON.
    expect(stderr).toMatch(verdict === 0 ? /Configuration OK/ : /unknown transport protocol: grpc/);
  });

  it('--test tells a crash of the core apart from a refused link, with an exit code of its own', () => {
    // The parser takes the id as written; this core panics on an id that is no whole UUID.
    const { code, stdout, stderr } = linkConfig([`vless://aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa@127.0.0.1:443`, '--test']);
    expect(code).toBe(70);
    // The configuration is printed before the core runs, so a crash does not cost the caller the
    // output.
    expect(JSON.parse(stdout).outbounds[0].settings.vnext[0].users[0].id).toBe('aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa');
    expect(stderr).toMatch(/^panic: .*slice bounds out of range/m);
    expect(stderr.trim().split('\n').at(-1)).toBe('the V2Ray core crashed while checking this configuration (it is not a verdict on it)');
    // The traces after the panic line are cut off.
    expect(stderr).not.toContain('goroutine');
  });

  it('names the missing core with --test', () => {
    // The rest of the environment is kept; only the path of the core changes.
    const { code, stderr } = linkConfig([`vless://${UUID}@127.0.0.1:443`, '--test'], { ...process.env, V2RAY_BIN: '/nonexistent/v2ray' });
    expect(code).toBe(127);
    expect(stderr).toContain('"/nonexistent/v2ray"');
  });
});

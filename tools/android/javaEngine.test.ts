/*
 * Runs external tools (javac, java, dx and, for the last group, ip and v2ray) and judges them by
 * exit status and printed output. The Java sources are sorted into sets while the file loads, and
 * each test compiles the set it needs into one temporary directory that is removed at the end. The
 * host classes are compiled once and shared by the table tests and the real-core check. That last
 * group is nested, so it needs the SDK parts as well as root and the core's sources.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The Android engine's Java code, checked with the parts tools/android/fetch-sdk-parts.sh unpacks into
// .android-sdk/: the VPN service compiles for Java 8 against API 23 and dexes; the plugin compiles against
// Capacitor's own sources; the plain-Java parts pass their table tests on this JVM, once against the real core.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const sdk = join(root, '.android-sdk');
const javaDir = join(root, 'tools/android/java');
const sourceRoot = join(root, 'android/app/src/main/java');
const engineDir = join(sourceRoot, 'ru/zorvi/vpn/engine');
const pluginFiles = [join(engineDir, 'V2RayEnginePlugin.java'), join(sourceRoot, 'ru/zorvi/vpn/MainActivity.java')];
/**
 * Taken from the directory listing, so a new engine class joins the Android compile by itself, and
 * the JVM tests too unless it imports an android class. One that needs Capacitor belongs in
 * pluginFiles.
 */
const serviceFiles = readdirSync(engineDir)
  .map((name) => join(engineDir, name))
  .filter((file) => file.endsWith('.java') && !pluginFiles.includes(file));
/** The parts that use no Android class run on this JVM too. */
const plainFiles = serviceFiles.filter((file) => !/^import android\./m.test(readFileSync(file, 'utf8')));

const sdkMissing = !existsSync(join(sdk, 'parts.txt'));
// CI fetches the parts in .ci/run, so there a missing part is a failure, not a skip.
const describeWithSdk = sdkMissing && process.env.CI === undefined ? describe.skip : describe;

/**
 * Returns stdout followed by stderr. The error is set when the command cannot start or exceeds the
 * timeout, and it is checked first because the status is then no useful exit code. The output is
 * passed as the assertion message so that compiler errors show up in the test report.
 */
function run(command: string, args: string[], timeout = 120_000): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', timeout });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  expect(result.error, output).toBeUndefined();
  expect(result.status, `${command} ${args.join(' ')}\n${output}`).toBe(0);
  return output;
}

function javac(out: string, options: string[], files: string[]): void {
  run('javac', ['-encoding', 'UTF-8', '-Xlint:-options', '-d', out, ...options, ...files]);
}

describeWithSdk('the Android engine in Java', () => {
  let build: string;
  beforeAll(() => {
    // Reached only when CI is set, because elsewhere a missing SDK skips the whole group.
    if (sdkMissing) throw new Error('.android-sdk/ is missing: run sudo bash tools/android/fetch-sdk-parts.sh');
    build = mkdtempSync(join(tmpdir(), 'zorvi-java-'));
  });
  afterAll(() => {
    // The directory is unset if beforeAll threw, and removing undefined would hide that first
    // error behind a second one.
    if (build !== undefined) rmSync(build, { recursive: true, force: true });
  });

  it('the VPN service compiles for Java 8 against API 23 and dexes', () => {
    const classes = join(build, 'service');
    // Replacing the boot class path with android.jar makes a call to a Java class or method that
    // this API level lacks fail to compile, even though the JDK has it.
    javac(classes, ['-source', '8', '-target', '8', '-bootclasspath', join(sdk, 'android.jar')], serviceFiles);
    const dex = join(build, 'classes.dex');
    run('java', ['-jar', join(sdk, 'dx.jar'), '--dex', `--output=${dex}`, classes]);
    // Dex files begin with these four bytes, so this shows that dx wrote a real file and did not
    // merely exit with 0.
    expect(readFileSync(dex).subarray(0, 4).toString('latin1')).toBe('dex\n');
  });

  it("the plugin and the activity compile against Capacitor's own sources", () => {
    const sourcePath = [
      'node_modules/@capacitor/android/capacitor/src/main/java',
      'node_modules/cordova-android/framework/src',
      join(javaDir, 'stubs'),
      sourceRoot,
    ].join(':');
    // Java runs the .java file directly, compiling it in memory. The export opens a JDK-internal
    // compiler package that is otherwise closed to code outside its module.
    const output = run('java', [
      '--add-exports', 'jdk.compiler/com.sun.tools.javac.api=ALL-UNNAMED',
      join(javaDir, 'PluginCompileCheck.java'), join(sdk, 'android.jar'), sourcePath, ...pluginFiles,
    ]);
    expect(output).toContain('compiled: [ru.zorvi.vpn.engine.V2RayEnginePlugin, ru.zorvi.vpn.MainActivity]');
  });

  // The first caller compiles and later ones find the directory in place, so either test can run
  // alone. Returns the class path for running the classes, with the JSON jar standing in for the
  // one Android provides.
  function compileHostTests(): string {
    const classes = join(build, 'host');
    if (!existsSync(classes)) {
      const host = join(javaDir, 'host');
      const tests = readdirSync(host).map((name) => join(host, name));
      javac(classes, ['-cp', join(sdk, 'android-json.jar')], [...plainFiles, ...tests]);
    }
    return `${classes}:${join(sdk, 'android-json.jar')}`;
  }

  it('the status texts, control lines, app lists and session pass their tables on this JVM', () => {
    const output = run('java', ['-cp', compileHostTests(), 'HostTests']);
    // Only the last line is the summary, so progress lines before it do no harm.
    expect(output.trim().split('\n').at(-1)).toMatch(/^\d+ passed, 0 failed$/);
  });

  const coreMissing = !existsSync(join(root, 'native/build.sh'));
  // Where getuid does not exist, as on Windows, the result is undefined and counts as not root.
  const notRoot = process.getuid?.() !== 0;
  const skipReason = coreMissing ? 'native/ (the core) is not in this tree' : notRoot ? 'needs root for a network namespace' : '';
  describe.skipIf(skipReason !== '')(`the session against the real core${skipReason === '' ? '' : ` (skipped: ${skipReason})`}`, () => {
    // The process id keeps test runs going on at the same time from sharing a namespace.
    const namespace = `zorvi-java-${process.pid}`;
    const serverPort = 20808;
    let server: ChildProcess | undefined;
    let folder: string;

    const ip = (...args: string[]) => run('ip', args, 10_000);

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'zorvi-java-core-'));
      ip('netns', 'add', namespace);
      // Loopback starts out down in a new namespace, and the server listens on 127.0.0.1.
      ip('-n', namespace, 'link', 'set', 'lo', 'up');
      ip('-n', namespace, 'tuntap', 'add', 'dev', 'ztun0', 'mode', 'tun');
      ip('-n', namespace, 'addr', 'add', '198.18.0.1/30', 'dev', 'ztun0');
      ip('-n', namespace, 'link', 'set', 'ztun0', 'up');
      // With this route, traffic for addresses outside loopback and the small /30 network goes
      // into the TUN device, as it would on a phone with the VPN up.
      ip('-n', namespace, 'route', 'add', 'default', 'dev', 'ztun0');
      const serverConfig = join(folder, 'server.json');
      writeFileSync(serverConfig, JSON.stringify({
        inbounds: [{ listen: '127.0.0.1', port: serverPort, protocol: 'socks', settings: { auth: 'noauth', udp: true } }],
        outbounds: [{ protocol: 'freedom' }],
      }));
      server = spawn('ip', ['netns', 'exec', namespace, 'v2ray', '-config', serverConfig], { stdio: 'ignore' });
      // Polls until the port shows up as listening, up to 100 times with 100 ms between tries,
      // because spawn returns before the server is ready.
      for (let tries = 0; tries < 100; tries++) {
        if (run('ip', ['netns', 'exec', namespace, 'ss', '-Hltn'], 10_000).includes(`127.0.0.1:${serverPort}`)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the V2Ray server in the namespace did not listen');
    }, 60_000);

    afterAll(() => {
      if (server?.pid !== undefined) process.kill(server.pid);
      // Uses spawnSync rather than run, so a namespace that was never created does not throw and
      // the folder is still removed.
      spawnSync('ip', ['netns', 'del', namespace]);
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    });

    it('sees the refusal, the start with totals, the stop and a refused protect as the service does', () => {
      // The build may print progress first; its last line is taken as the path of the core to run.
      const core = run('npm', ['run', '-s', 'core:build', '--', 'linux/amd64'], 300_000).trim().split('\n').at(-1)!;
      const outbound = (stream: object) => ({
        tag: 'proxy',
        protocol: 'socks',
        settings: { servers: [{ address: '127.0.0.1', port: serverPort }] },
        streamSettings: stream,
      });
      const config = (stream: object) => JSON.stringify({
        inbounds: [{ tag: 'in_proxy', port: 10808, protocol: 'socks', listen: '127.0.0.1', settings: { auth: 'noauth', udp: true } }],
        outbounds: [outbound(stream), { tag: 'direct', protocol: 'freedom' }],
        dns: { servers: ['8.8.8.8'] },
      });
      const carried = config({ network: 'tcp' });
      // Differs from the carried configuration only in its stream settings, so a refusal can be
      // put down to the transport.
      const refused = config({ network: 'grpc', grpcSettings: { serviceName: 'x' } });
      const output = run('java', ['-cp', compileHostTests(), 'RealCoreCheck', core, namespace, 'ztun0', folder, carried, refused], 180_000);
      expect(output.trim().split('\n').at(-1)).toMatch(/^3 passed, 0 failed$/);
    }, 400_000);
  });
});

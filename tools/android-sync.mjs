// Builds the web bundle and syncs it, with the native settings that follow from the build settings,
// into the Android project:  npm run android:sync
// The Capacitor CLI needs Node 22; on an older Node it runs on a Node 22 binary from the npm registry,
// kept in .node22/.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { loadEnv } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const NODE22_VERSION = '22.23.3';

function run(command, args, options = {}) {
  // No terminal on stdin: the CLI then neither prompts nor sends usage reports.
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`android:sync: ${[command, ...args].join(' ')} exited with ${result.status ?? result.signal}`);
    process.exit(1);
  }
}

/** The build settings as `vite build` sees them: the environment first, then the .env files. */
function applyBuildEnv() {
  for (const [name, value] of Object.entries(loadEnv('production', root, 'VITE_'))) {
    process.env[name] ??= value;
  }
}

async function writeNetworkSecurityConfig() {
  const { config } = await tsImport('../src/config.ts', import.meta.url);
  const { hostNameOf, networkSecurityConfigXml, NETWORK_SECURITY_CONFIG_PATH } = await tsImport(
    './android/networkSecurityConfig.ts',
    import.meta.url,
  );
  const geoHostName = hostNameOf(config.geoHost);
  writeFileSync(join(root, NETWORK_SECURITY_CONFIG_PATH), networkSecurityConfigXml(geoHostName));
  const service = URL.parse(config.serviceOrigin);
  if (service === null) throw new Error(`VITE_SERVICE_ORIGIN is not an origin: "${config.serviceOrigin}"`);
  if (service.protocol === 'http:' && service.hostname.replace(/^\[(.*)\]$/, '$1') !== geoHostName) {
    console.warn(
      `android:sync: the service origin ${config.serviceOrigin} is plain HTTP; the Android build allows plain HTTP ` +
        `only to ${geoHostName} and will refuse it.`,
    );
  }
}

/** A Node that can run the Capacitor CLI: this one when it is new enough, else the registry's Node 22. */
function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const prefix = join(root, '.node22');
  const binary = join(prefix, 'node_modules', `node-${process.platform}-${process.arch}`, 'bin', 'node');
  const installed = existsSync(binary)
    ? (spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '')
    : '';
  if (installed !== `v${NODE22_VERSION}`) {
    console.log(`android:sync: fetching Node ${NODE22_VERSION} from the npm registry into .node22/`);
    run(
      process.platform === 'win32' ? 'npm.cmd' : 'npm',
      ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--prefer-offline',
        `node-${process.platform}-${process.arch}@${NODE22_VERSION}`],
      // npm is a .cmd script on Windows, which only a shell starts.
      { shell: process.platform === 'win32' },
    );
  }
  return binary;
}

try {
  applyBuildEnv();
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  await writeNetworkSecurityConfig();
  const node = capacitorNode();
  run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'], {
    // Whatever the CLI starts itself runs on the same Node.
    env: { ...process.env, PATH: `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}` },
  });
} catch (error) {
  console.error(`android:sync: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { config } from '#/config';
import { ANDROID_RES, DENSITIES, ICON_IMAGES } from './android/iconImages';
import { hostNameOf, NETWORK_SECURITY_CONFIG_PATH } from './android/networkSecurityConfig';

/**
 * The repository root, found from this file's own place, so the relative paths below resolve the
 * same whatever directory the tests are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Manifest attributes are looked up by this namespace URI rather than by the "android:" prefix,
 * which is only a local alias for it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

function read(path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

/**
 * DOMParser does not throw on malformed XML: it returns a document with a parsererror element in
 * it. Without the check, lookups in a broken file would find nothing and look like a missing
 * setting.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

function xmlResource(reference: string | null): Document {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (name === undefined) throw new Error(`not an XML resource: ${reference}`);
  return parseXml(read(`${ANDROID_RES}/xml/${name}.xml`));
}

/**
 * Parsed while the file loads, so a missing or malformed manifest fails the whole file before a
 * single test runs.
 */
const manifest = parseXml(read(MANIFEST));
const application = manifest.getElementsByTagName('application')[0]!;
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
/**
 * The copy that the Capacitor sync places in the Android project, so the project must have been
 * synced before these tests can load.
 */
const capacitorConfig = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));

/** Every domain that may be reached over plain HTTP, with its subdomain flag; "*" stands for the base configuration. */
function cleartextDomains(nsc: Document): string[] {
  const base = nsc.getElementsByTagName('base-config')[0];
  // Without an explicit base, Android before 9 allows plain HTTP everywhere.
  const basePermits = base?.getAttribute('cleartextTrafficPermitted') !== 'false';
  const permitted = basePermits ? ['*'] : [];
  // Domains come in document order, after "*" when the base permits. With a base that forbids and
  // one permitted "geo", the result is ["geo"].
  for (const domain of Array.from(nsc.getElementsByTagName('domain'))) {
    // The climb starts at the domain's own parent and ends at the first config with an explicit
    // value, or at the first ancestor that is not a domain-config, where the base value stands. In
    // the nested case below, the config around "other" says nothing, so the outer "true" decides
    // and "other" is listed.
    let permits = basePermits;
    // A nested domain-config inherits from the nearest one that says.
    for (let config = domain.parentElement; config?.tagName === 'domain-config'; config = config.parentElement) {
      const value = config.getAttribute('cleartextTrafficPermitted');
      // An explicit "false" has to stop the climb as well, otherwise a permitting outer config
      // would override a stricter inner one.
      if (value !== null) {
        permits = value === 'true';
        break;
      }
    }
    if (permits) {
      const subdomains = domain.getAttribute('includeSubdomains') === 'true' ? ' and subdomains' : '';
      permitted.push(`${domain.textContent?.trim()}${subdomains}`);
    }
  }
  return permitted;
}

describe('plain HTTP', () => {
  it('is allowed to the geolocation host and nowhere else', () => {
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Ties the manifest's reference to the path the sync tool writes, so the file examined next is
    // the one the app is built with.
    expect(`${ANDROID_RES}/xml/network_security_config.xml`).toBe(NETWORK_SECURITY_CONFIG_PATH);
    // A missing attribute is null and passes too; only an explicit "true" fails.
    expect(androidAttr(application, 'usesCleartextTraffic')).not.toBe('true');
    // Exact equality makes an extra domain, a leading "*" or an "and subdomains" suffix on the
    // right host fail.
    expect(cleartextDomains(parseXml(read(NETWORK_SECURITY_CONFIG_PATH)))).toEqual([hostNameOf(config.geoHost)]);
  });

  const nsc = (body: string) => parseXml(`<network-security-config>${body}</network-security-config>`);
  // These rows test cleartextDomains itself on small documents, since the check above is worth no
  // more than the function it relies on.
  it.each([
    ['no base configuration', '<domain-config cleartextTrafficPermitted="true"><domain>geo</domain></domain-config>', ['*', 'geo']],
    ['a base that allows it', '<base-config cleartextTrafficPermitted="true" />', ['*']],
    [
      'subdomains of the host',
      '<base-config cleartextTrafficPermitted="false" /><domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">geo</domain></domain-config>',
      ['geo and subdomains'],
    ],
    [
      'a nested domain inheriting it',
      '<base-config cleartextTrafficPermitted="false" /><domain-config cleartextTrafficPermitted="true"><domain>geo</domain><domain-config><domain>other</domain></domain-config></domain-config>',
      ['geo', 'other'],
    ],
  ])('is found in %s', (_case, body, found) => {
    expect(cleartextDomains(nsc(body))).toEqual(found);
  });
});

describe('backups', () => {
  it('take nothing off the device, to the cloud or to a new phone', () => {
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    // For apps that target Android 12 or later, allowBackup="false" may not stop a transfer from
    // device to device, so the extraction rules have to shut that way as well.
    const rules = xmlResource(androidAttr(application, 'dataExtractionRules'));
    const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(kind)[0];
      // A mode whose section is absent from the rules is fully enabled, so a missing section must
      // fail rather than count as nothing to back up.
      expect(section, kind).toBeDefined();
      expect(section!.getElementsByTagName('include')).toHaveLength(0);
      // An exclude that names a path covers only that part of its domain, so only those without
      // one count towards the full list.
      const excluded = Array.from(section!.getElementsByTagName('exclude'))
        .filter((exclude) => !exclude.hasAttribute('path'))
        .map((exclude) => exclude.getAttribute('domain'));
      expect(excluded, kind).toEqual(expect.arrayContaining(everyDomain));
    }
  });
});

describe('update package', () => {
  it('can be handed to the installer through the file opener', () => {
    const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) => androidAttr(p, 'name'));
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES']));

    // The authority the plugin asks FileProvider for, from its own source.
    const pluginSource = read('node_modules/@capacitor-community/file-opener/android/src/main/java/com/ryltsov/alex/plugins/file/opener/FileOpenerPlugin.java');
    // Captures the string literal joined to the package name: getPackageName() + ".files" would
    // give ".files". Reading it from the installed plugin makes this test fail if an upgrade
    // changes the authority.
    const suffix = /getPackageName\(\)\s*\+\s*"([^"]+)"/.exec(pluginSource)?.[1];
    expect(suffix).toBeDefined();
    // The first dollar sign is escaped because the manifest holds the Gradle placeholder
    // ${applicationId} literally; only the suffix is filled in here.
    const provider = Array.from(application.getElementsByTagName('provider')).find(
      (candidate) => androidAttr(candidate, 'authorities') === `\${applicationId}${suffix}`,
    );
    expect(provider, 'no provider under the file opener authority').toBeDefined();
    // FileProvider refuses to start when it is exported or cannot grant URI permissions. The
    // installer reads the package through such a grant on the single URI.
    expect([androidAttr(provider!, 'grantUriPermissions'), androidAttr(provider!, 'exported')]).toEqual(['true', 'false']);

    // The update is downloaded into the cache directory, which the provider must share.
    const paths = Array.from(provider!.getElementsByTagName('meta-data')).find(
      (meta) => androidAttr(meta, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const cachePaths = Array.from(xmlResource(androidAttr(paths!, 'resource')).getElementsByTagName('cache-path'));
    expect(cachePaths.map((entry) => entry.getAttribute('path'))).toContain('.');
  });
});

describe('native plugins', () => {
  // Walks the directory recursively and returns paths relative to the root with forward slashes,
  // the form read() takes. Test files are left out, as what they import does not ship.
  function sourceFiles(dir: string): string[] {
    return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) return sourceFiles(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // A Capacitor plugin declares its native side under "capacitor.android" in its package.json.
  // Names with no package folder under node_modules count as having none.
  function hasAndroidSide(pkg: string): boolean {
    const manifestPath = join(root, 'node_modules', pkg, 'package.json');
    return existsSync(manifestPath) && JSON.parse(readFileSync(manifestPath, 'utf8')).capacitor?.android !== undefined;
  }

  it('that the platform layer imports are all registered in the Android project', () => {
    const imported = new Set(
      sourceFiles('src/platform').flatMap((file) =>
        Array.from(read(file).matchAll(/from '((?:@[\w.-]+\/)?[\w.-]+)/g), (match) => match[1]!),
      ),
    );
    const plugins = [...imported].filter(hasAndroidSide);
    // Guards the loop below, which would pass without checking anything if the scan found no
    // plugins.
    expect(plugins).toContain('@capacitor/filesystem');

    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    const settings = read('android/capacitor.settings.gradle');
    for (const pkg of plugins) {
      // Both registrations are needed: the JSON list tells the bridge which plugin classes to
      // load, and the Gradle settings bring their code into the build.
      expect(registered, pkg).toContain(pkg);
      expect(settings, pkg).toContain(`new File('../node_modules/${pkg}/android')`);
    }
  });
});

describe('shell settings', () => {
  it.each([
    ['appName', 'ZorviVPN'],
    ['webDir', 'dist'],
    ['plugins.SplashScreen.launchAutoHide', false],
    ['plugins.CapacitorHttp.enabled', true],
    ['plugins.CapacitorCookies.enabled', true],
    ['plugins.SystemBars.style', 'DARK'],
    // Unset, the WebView can be inspected in debug builds only.
    ['android.webContentsDebuggingEnabled', undefined],
  ])('%s is %s in the synced configuration', (path, value) => {
    // Follows the dotted path one key at a time. A missing parent yields undefined instead of
    // throwing, which is how the row that expects an unset value passes.
    const found = path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], capacitorConfig);
    expect(found).toBe(value);
  });

  it('release builds are not debuggable', () => {
    // A release block that does not mention debuggable passes, because release builds are not
    // debuggable by default.
    const release = /release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))?.[1];
    expect(release).toBeDefined();
    expect(release).not.toMatch(/debuggable\s*(=\s*)?true/);
  });
});

describe('launcher icon and launch screen', () => {
  const logo = PNG.sync.read(readFileSync(join(root, 'assets/icons/logo.png')));

  /** Mean difference (0-255) between the image's logo square and the logo, colours weighted by opacity. */
  function distanceFromLogo(image: PNG, offset: number, size: number): number {
    let total = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Index of the pixel's first byte: pngjs stores rows one after another with four bytes a
        // pixel, red, green, blue and alpha.
        const at = ((y + offset) * image.width + x + offset) * 4;
        // Takes the logo pixel under the centre of the image pixel. For a logo 88 px wide drawn at
        // 44, x = 0 gives floor(0.5 × 88 / 44) = 1.
        const sx = Math.min(logo.width - 1, Math.floor(((x + 0.5) * logo.width) / size));
        const sy = Math.min(logo.height - 1, Math.floor(((y + 0.5) * logo.height) / size));
        const from = (sy * logo.width + sx) * 4;
        for (let c = 0; c < 4; c++) {
          // Colours are scaled by alpha so that whatever colour lies under a transparent pixel
          // does not count: 200 at alpha 128 becomes about 100. Alpha itself is compared unscaled.
          const ours = c === 3 ? image.data[at + 3]! : (image.data[at + c]! * image.data[at + 3]!) / 255;
          const theirs = c === 3 ? logo.data[from + 3]! : (logo.data[from + c]! * logo.data[from + 3]!) / 255;
          total += Math.abs(ours - theirs);
        }
      }
    }
    return total / (size * size * 4);
  }

  const cases = ICON_IMAGES.flatMap((image) =>
    Object.entries(DENSITIES).map(([density, scale]) => ({ image, density, scale })),
  );
  it.each(cases)('$image.folder-$density/$image.file is the logo at its size', ({ image, density, scale }) => {
    const png = PNG.sync.read(readFileSync(join(root, ANDROID_RES, `${image.folder}-${density}`, image.file)));
    // For the 48 dp launcher icon at hdpi (1.5) the canvas is 72 px and the logo 66, so the logo
    // starts at (72 - 66) / 2 = 3. The offset serves as a pixel index and must come out whole for
    // each size and density.
    const canvas = image.canvasDp * scale;
    const size = image.logoDp * scale;
    expect([png.width, png.height]).toEqual([canvas, canvas]);
    // The limit leaves room for smoothing, since the comparison picks single logo pixels where the
    // drawn icon blends neighbours. The size check comes first, so the indexes stay inside the
    // image.
    expect(distanceFromLogo(png, (canvas - size) / 2, size)).toBeLessThan(16);
  });
});

describe('VPN engine', () => {
  const engineSource = (name: string) => read(`android/app/src/main/java/ru/zorvi/vpn/engine/${name}.java`);

  it('declares the VPN service with what Android 11 to 14 ask of it', () => {
    const service = Array.from(application.getElementsByTagName('service')).find(
      (candidate) => androidAttr(candidate, 'name') === '.engine.TunnelService',
    );
    expect(service, 'no TunnelService').toBeDefined();
    expect(engineSource('TunnelService')).toMatch(/public final class TunnelService extends VpnService/);
    // BIND_VPN_SERVICE is held by the system, so no other app can bind the service. From Android
    // 14 a foreground service must declare a type, and systemExempted needs the matching
    // permission checked below.
    expect([androidAttr(service!, 'permission'), androidAttr(service!, 'foregroundServiceType'), androidAttr(service!, 'exported')])
      .toEqual(['android.permission.BIND_VPN_SERVICE', 'systemExempted', 'false']);
    const actions = Array.from(service!.getElementsByTagName('action')).map((action) => androidAttr(action, 'name'));
    expect(actions).toEqual(['android.net.VpnService']);

    const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) => androidAttr(p, 'name'));
    expect(permissions).toEqual(expect.arrayContaining([
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
      'android.permission.ACCESS_NETWORK_STATE',
    ]));
    // Since Android 11 an app sees other packages only as far as its queries allow, so listing
    // launchable apps depends on this entry. Each intent becomes one string, which requires the
    // action and the category to stand in the same intent.
    const queried = Array.from(manifest.getElementsByTagName('queries')).flatMap((queries) =>
      Array.from(queries.getElementsByTagName('intent')).map((intent) =>
        [...Array.from(intent.getElementsByTagName('action')), ...Array.from(intent.getElementsByTagName('category'))]
          .map((entry) => androidAttr(entry, 'name'))
          .join(' '),
      ),
    );
    expect(queried).toContain('android.intent.action.MAIN android.intent.category.LAUNCHER');
  });

  it('packages the core under the name the service runs, extracted, for arm64 only', () => {
    const gradle = read('android/app/build.gradle');
    // The name is read from the Java constant and then looked for in the Gradle rename, so
    // changing just one of them fails here. Android extracts native files only when they are named
    // like libraries, hence the lib….so pattern.
    const executable = /CORE_EXECUTABLE = "([^"]+)"/.exec(engineSource('TunnelService'))?.[1];
    expect(executable).toMatch(/^lib\w+\.so$/);
    expect(gradle).toContain(`rename { '${executable}' }`);
    expect(gradle).toMatch(/into "\$buildDir\/zorvi-core\/jniLibs\/arm64-v8a"/);
    expect(gradle).toMatch(/jniLibs\.srcDirs \+= \["\$buildDir\/zorvi-core\/jniLibs"\]/);
    // Legacy packaging makes the installer unpack the libraries to disk; otherwise they may stay
    // inside the APK, where there is no file to execute.
    expect(gradle).toMatch(/useLegacyPackaging = true/);
    // Collects each abiFilters line, so a second one that adds another architecture fails too.
    expect(Array.from(gradle.matchAll(/abiFilters (.+)/g), (match) => match[1])).toEqual(["'arm64-v8a'"]);
    expect(gradle).toContain("from new File(repositoryRoot, 'native/build/android-arm64/zorvi-core')");
  });

  it('registers the V2RayEngine plugin before the bridge loads its plugins', () => {
    expect(engineSource('V2RayEnginePlugin')).toMatch(/@CapacitorPlugin\(\s*name = "V2RayEngine"/);
    const activity = read('android/app/src/main/java/ru/zorvi/vpn/MainActivity.java');
    const registered = activity.indexOf('registerPlugin(V2RayEnginePlugin.class)');
    // indexOf gives -1 for a missing call, which would pass the order check below as "earlier".
    // The order matters because BridgeActivity creates the bridge, with the plugins registered so
    // far, inside super.onCreate.
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState)'));
  });
});

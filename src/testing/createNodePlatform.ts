/*
 * Assembles a platform from three layers: ports that throw when called, working Node and recording
 * ports over them, and the caller's own on top. Each call builds its default ports anew, so two
 * platforms share files only if given the same directory.
 */
import type { Platform } from '#/platform/platform';
import { FakeConnectivity } from './FakeConnectivity';
import { fakePlatform } from './fakePlatform';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { NodeDownloader } from '#/platform/node/NodeDownloader';
import { NodeFileSystem } from '#/platform/node/NodeFileSystem';
import { NodePackageInfo } from '#/platform/node/NodePackageInfo';
import { RecordingBrowser } from './RecordingBrowser';
import { RecordingFileOpener } from './RecordingFileOpener';

/**
 * Narrows the ports to their concrete classes, so a test can reach `browser.opened` or
 * `connectivity.emit` without a cast.
 */
export interface NodePlatform extends Platform {
  secureStore: MemoryKeyValueStore;
  files: NodeFileSystem;
  downloader: NodeDownloader;
  fileOpener: RecordingFileOpener;
  packageInfo: NodePackageInfo;
  browser: RecordingBrowser;
  connectivity: FakeConnectivity;
}

/**
 * A platform for Node tests: real files under `rootDir`, real downloads,
 * in-memory store, recording opener and browser; the device-only ports fail
 * loudly when touched.
 */
export function createNodePlatform(rootDir: string, ports: Partial<NodePlatform> = {}): NodePlatform {
  // Later entries win, so the order matters: with `fakePlatform()` spread last, its throwing ports
  // would replace the working ones. A key in `ports` set to `undefined` still overrides its
  // default.
  return {
    ...fakePlatform(),
    cookies: 'managed',
    secureStore: new MemoryKeyValueStore(),
    files: new NodeFileSystem(rootDir),
    downloader: new NodeDownloader(),
    fileOpener: new RecordingFileOpener(),
    packageInfo: new NodePackageInfo(),
    browser: new RecordingBrowser(),
    connectivity: new FakeConnectivity(),
    ...ports,
  };
}

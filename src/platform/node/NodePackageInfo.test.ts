/*
 * Checks how version and build number are derived from package.json, first with literal inputs,
 * then with the project's real file.
 */
import { expect, it } from 'vitest';
import { NodePackageInfo, packageInfoOf } from './NodePackageInfo';

it.each([
  [{ version: '1.4.0+12' }, { version: '1.4.0', buildNumber: '12' }],
  [{ version: '1.4.0', buildNumber: 12 }, { version: '1.4.0', buildNumber: '12' }],
  [{ version: '1.4.0' }, { version: '1.4.0', buildNumber: '0' }],
  [{}, { version: '', buildNumber: '0' }],
])('package.json %j gives %j', (json, info) => {
  expect(packageInfoOf(json)).toEqual(info);
});

it('reads the project\'s own package.json', async () => {
  const info = await new NodePackageInfo().getInfo();
  // Open at the end, so '1.4.0-beta' would pass too.
  expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
});

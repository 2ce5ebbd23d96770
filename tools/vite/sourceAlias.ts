import { fileURLToPath } from 'node:url';

/** `#/x` names `src/x` for every build and test run, as tsconfig's `paths` does for the type checker and tsx. */
export const sourceAlias = [{ find: /^#\//, replacement: fileURLToPath(new URL('../../src/', import.meta.url)) }];

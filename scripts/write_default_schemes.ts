/**
 * Writes src/config/default_schemes.ts: the light and dark schemes of the default colour seed,
 * so that start-up needs no colour maths. Run after changing the default seed:
 *
 *   npx tsx scripts/write_default_schemes.ts 0xff5625ba
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { deriveScheme } from '../src/config/scheme_deriver';

const seed = Number(process.argv[2]) >>> 0;
if (!process.argv[2] || !Number.isFinite(Number(process.argv[2]))) {
  console.error('usage: tsx scripts/write_default_schemes.ts <ARGB seed>');
  process.exit(2);
}
const literal = (dark: boolean) =>
  Object.entries(deriveScheme(seed, dark))
    .map(([role, hex]) => `    ${role}: '${hex}',`)
    .join('\n');

const text = `import type { AppColorScheme } from './color_roles';

// Written by scripts/write_default_schemes.ts; a test checks it against the colour maths.
export const DEFAULT_SCHEMES: {
  seed: number;
  light: AppColorScheme;
  dark: AppColorScheme;
} = {
  seed: 0x${seed.toString(16)},
  light: {
${literal(false)}
  },
  dark: {
${literal(true)}
  },
};
`;
const out = path.resolve(__dirname, '..', 'src', 'config', 'default_schemes.ts');
writeFileSync(out, text);
console.log(`wrote ${out}`);

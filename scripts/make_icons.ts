// Writes src/platform/icon/glyphs.web.ts: the outline of every icon the app names in
// src/platform/icon/types.ts, taken from the same icon fonts the phones use, as SVG paths.
// Run: npx tsx scripts/make_icons.ts (after adding an icon name, or a new @expo/vector-icons).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parse, type Font } from 'opentype.js';

const ROOT = resolve(__dirname, '..');
const ICON_DIR = join(ROOT, 'src/platform/icon');
export const GLYPHS_FILE = join(ICON_DIR, 'glyphs.web.ts');
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

interface IconSet {
  constName: string;
  typeName: string;
  font: string;
}

export const SETS: IconSet[] = [
  { constName: 'MATERIAL_ICONS', typeName: 'MaterialIconName', font: 'MaterialIcons' },
  { constName: 'IONICONS', typeName: 'IoniconName', font: 'Ionicons' },
];

/** The names of one union type in types.ts, the one list of the app's icons. */
export function namesOf(typeName: string): string[] {
  const source = readFileSync(join(ICON_DIR, 'types.ts'), 'utf8');
  const union = new RegExp(`export type ${typeName} =([^;]+);`).exec(source)?.[1];
  if (!union) throw new Error(`no type ${typeName} in types.ts`);
  return [...union.matchAll(/'([^']+)'/g)].map((m) => m[1]!);
}

function loadFont(name: string): { font: Font; glyphMap: Record<string, number> } {
  const bytes = readFileSync(join(VENDOR, 'Fonts', `${name}.ttf`));
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const glyphMap = JSON.parse(
    readFileSync(join(VENDOR, 'glyphmaps', `${name}.json`), 'utf8'),
  ) as Record<string, number>;
  return { font, glyphMap };
}

/** Paths in font units, y downwards from the ascender, in a square em box centred on the line. */
export function outlines(set: IconSet): { viewBox: string; paths: Record<string, string> } {
  const { font, glyphMap } = loadFont(set.font);
  const em = font.unitsPerEm;
  // where a text line would centre the glyph: midway between ascender and descender
  const top = (font.ascender - font.descender - em) / 2;
  const paths: Record<string, string> = {};
  for (const name of namesOf(set.typeName)) {
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`${set.font} has no icon "${name}"`);
    const glyph = font.charToGlyph(String.fromCodePoint(code));
    paths[name] = glyph.getPath(0, font.ascender, em).toPathData(0);
  }
  return { viewBox: `0 ${top} ${em} ${em}`, paths };
}

export function glyphsSource(): string {
  const sets = SETS.map((set) => {
    const { viewBox, paths } = outlines(set);
    const entries = Object.entries(paths)
      .map(([name, d]) => `    '${name}': '${d}',`)
      .join('\n');
    return `export const ${set.constName}: Outlines<${set.typeName}> = {\n  viewBox: '${viewBox}',\n  paths: {\n${entries}\n  },\n};\n`;
  });
  return [
    '// Made by scripts/make_icons.ts from the icon fonts of @expo/vector-icons; do not edit.',
    `import type { ${SETS.map((s) => s.typeName).join(', ')} } from './types';`,
    '',
    'export interface Outlines<Name extends string> {',
    '  viewBox: string;',
    '  paths: Record<Name, string>;',
    '}',
    '',
    sets.join('\n'),
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(GLYPHS_FILE, glyphsSource());
  console.log(`Wrote ${GLYPHS_FILE}`);
}

// Writes src/platform/icon/glyphs.web.ts and ionicon_glyphs.web.ts: the outline of every icon the
// app names in src/platform/icon/types.ts, taken from the same icon fonts the phones use, as SVG
// paths. The Ionicons set is a file of its own, so that it stays out of the first scripts.
// Run: npx tsx scripts/make_icons.ts (after adding an icon name, or a new @expo/vector-icons).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parse, type Font } from 'opentype.js';

const ROOT = resolve(__dirname, '..');
const ICON_DIR = join(ROOT, 'src/platform/icon');
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

interface IconSet {
  constName: string;
  typeName: string;
  font: string;
  /** The module in src/platform/icon it is written to. */
  file: string;
}

export const SETS: IconSet[] = [
  {
    constName: 'MATERIAL_ICONS',
    typeName: 'MaterialIconName',
    font: 'MaterialIcons',
    file: 'glyphs.web',
  },
  { constName: 'IONICONS', typeName: 'IoniconName', font: 'Ionicons', file: 'ionicon_glyphs.web' },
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

/** The source of one set's module; the first also holds the shared type. */
export function glyphsSource(set: IconSet): string {
  const { viewBox, paths } = outlines(set);
  const entries = Object.entries(paths)
    .map(([name, d]) => `    '${name}': '${d}',`)
    .join('\n');
  const first = set === SETS[0];
  return [
    '// Made by scripts/make_icons.ts from the icon fonts of @expo/vector-icons; do not edit.',
    `import type { ${set.typeName} } from './types';`,
    ...(first
      ? [
          '',
          'export interface Outlines<Name extends string> {',
          '  viewBox: string;',
          '  paths: Record<Name, string>;',
          '}',
        ]
      : [`import type { Outlines } from './${SETS[0]!.file}';`]),
    '',
    `export const ${set.constName}: Outlines<${set.typeName}> = {\n  viewBox: '${viewBox}',\n  paths: {\n${entries}\n  },\n};\n`,
  ].join('\n');
}

if (require.main === module) {
  for (const set of SETS) {
    const file = join(ICON_DIR, `${set.file}.ts`);
    writeFileSync(file, glyphsSource(set));
    console.log(`Wrote ${file}`);
  }
}

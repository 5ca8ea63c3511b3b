import { outlines, SETS } from '../../../scripts/make_icons';

// The drawn icons must be the fonts' own, for exactly the names the app uses: a name added to
// types.ts without running scripts/make_icons.ts, or a new font, shows here.
it.each(SETS)('the $font outlines are the font glyphs of every name in types.ts', async (set) => {
  const drawn = ((await import(`./${set.file}`)) as Record<string, unknown>)[set.constName];
  expect(drawn).toEqual(outlines(set));
});

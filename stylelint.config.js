// Styles name the design tokens (src/styles/tokens.css) for colour: only that file writes one.
// A spacing, radius or type size that has a token is named by it too.
const NO_COLOUR = 'Name a colour token from src/styles/tokens.css instead.';

/** A literal size in design units among `sizes`, e.g. calc(24 * var(--rpx)). */
const unitsOf = (sizes) => `/calc\\((${sizes.join('|')}) \\* var\\(--rpx\\)\\)/`;
const SPACES = [4, 6, 8, 10, 12, 14, 16, 20, 24, 28, 30, 32, 36, 40, 48, 64];
const RADII = [4, 6, 8, 10, 12, 16, 20, 22, 24, 26, 28, 30, 32, 34, 38, 40, 42, 44];
const TEXT = [18, 20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 44, 48, 56];

export default {
  extends: ['stylelint-config-recommended-vue'],
  ignoreFiles: ['dist/**', 'dist-e2e/**', 'coverage/**', 'bench/out/**', 'e2e/out/**', 'public/**'],
  rules: {
    'color-no-hex': [true, { message: NO_COLOUR }],
    'color-named': ['never', { message: NO_COLOUR }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: NO_COLOUR },
    ],
    'declaration-property-value-disallowed-list': [
      {
        '/^(padding|margin)(-|$)|^(row-|column-)?gap$/': [unitsOf(SPACES)],
        '/^border(-[a-z]+)*-radius$/': [unitsOf(RADII)],
        'font-size': [unitsOf(TEXT)],
      },
      { message: 'Name the --space-, --radius- or --text- token of src/styles/tokens.css for this size.' },
    ],
  },
  overrides: [
    {
      files: ['src/styles/tokens.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};

// Styles name the design tokens (src/styles/tokens.css) for colour: only that file writes one.
const NO_COLOUR = 'Name a colour token from src/styles/tokens.css instead.';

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
  },
  overrides: [
    {
      files: ['src/styles/tokens.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};

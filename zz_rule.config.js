import base from './eslint.config.js';
import { castReason } from './scripts/castReasonRule.js';
export default [
  ...base,
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/*.e2e.ts'],
    plugins: { q2: { rules: { 'cast-reason': castReason } } },
    rules: { 'q2/cast-reason': 'error' },
  },
];

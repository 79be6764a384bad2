import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { castReason } from './castReasonRule.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

tester.run('cast-reason', castReason, {
  valid: [
    { name: 'as const', code: 'const tabs = ["a", "b"] as const;' },
    { name: 'a reason on the line above', code: '// the caller names the shape\nconst n = value as number;' },
    { name: 'a reason on the same line', code: 'const n = value as number; // the caller names the shape' },
    {
      name: 'a reason above a cast that spans lines',
      code: '// read as a record: the guard above saw an object\nconst r = (\n  value\n) as Record<string, unknown>;',
    },
    { name: 'no cast', code: 'const n: unknown = value;' },
    {
      name: 'a lint directive with its reason',
      code: '// eslint-disable-next-line no-console -- the caller names the shape\nconst n = value as number;',
    },
  ],
  invalid: [
    { name: 'a bare cast', code: 'const n = value as number;', errors: [{ messageId: 'noReason' }] },
    {
      name: 'a double cast counts once per assertion',
      code: 'const w = window as unknown as Record<string, unknown>;',
      errors: [{ messageId: 'noReason' }, { messageId: 'noReason' }],
    },
    {
      name: 'a lint directive alone',
      code: '// eslint-disable-next-line no-console\nconst n = value as number;',
      errors: [{ messageId: 'noReason' }],
    },
    { name: 'an empty comment', code: 'const n = value as number; //', errors: [{ messageId: 'noReason' }] },
    { name: 'an angle-bracket cast', code: 'const n = <number>value;', errors: [{ messageId: 'noReason' }] },
    {
      name: 'a comment two lines above is not beside it',
      code: '// something else\nconst a = 1;\nconst n = value as number;',
      errors: [{ messageId: 'noReason' }],
    },
  ],
});

// A type assertion tells the compiler something it cannot check. Where a type guard, a better
// type, a generic or `satisfies` cannot say it, the assertion stays with its reason written in a
// comment on its own line or the line above; `as const` asserts nothing and needs none.

/** A lint or formatter directive is no reason, unless it carries one after "--". */
function givesReason(text) {
  const words = text.trim();
  if (/^(eslint[\s-]|prettier-ignore)/.test(words)) return / -- \S/.test(words);
  return words !== '';
}

/** @type {import('eslint').Rule.RuleModule} */
export const castReason = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Require a comment with its reason next to each type assertion.' },
    schema: [],
    messages: {
      noReason:
        'Say why this assertion holds in a comment on its line or the line above, or narrow the type instead.',
    },
  },
  create(context) {
    const { sourceCode } = context;
    const commentLines = new Set();
    for (const comment of sourceCode.getAllComments()) {
      if (!givesReason(comment.value)) continue;
      for (let line = comment.loc.start.line; line <= comment.loc.end.line; line += 1) {
        commentLines.add(line);
      }
    }
    const check = (node) => {
      const type = node.typeAnnotation;
      const isConst =
        type.type === 'TSTypeReference' &&
        type.typeName.type === 'Identifier' &&
        type.typeName.name === 'const';
      if (isConst) return;
      const { start, end } = node.loc;
      for (let line = start.line - 1; line <= end.line; line += 1) {
        if (commentLines.has(line)) return;
      }
      context.report({ node, messageId: 'noReason' });
    };
    return { TSAsExpression: check, TSTypeAssertion: check };
  },
};

import type { Rule } from 'eslint';

/** The lint rule that asks each type assertion for its reason (see castReasonRule.js). */
export declare const castReason: Rule.RuleModule;

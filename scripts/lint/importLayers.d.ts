// The layering rules' types, for their tests (the rules are plain JavaScript for the ESLint config).
import type { Rule } from 'eslint';

export const importLayers: Rule.RuleModule;
export const importCircles: Rule.RuleModule;

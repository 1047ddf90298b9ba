// The syntax that casts JSON into a shape instead of reading it through a schema: `JSON.parse`
// under `as` or `<T>`, a member of it under `as`, and a variable typed as anything but `unknown`
// that takes it (the same cast, spelled through `any`).
const PARSE = "CallExpression[callee.object.name='JSON'][callee.property.name='parse']";

const message =
  'Read JSON through a schema (`readJsonText` in common/jsonText.ts, or ' +
  '`const value: unknown = JSON.parse(text)` then `schema.parse(value)`), never by a cast.';

export const jsonCasts = [
  `TSAsExpression > ${PARSE}`,
  `TSTypeAssertion > ${PARSE}`,
  `TSAsExpression > MemberExpression > ${PARSE}.object`,
  `VariableDeclarator[id.typeAnnotation.typeAnnotation.type!='TSUnknownKeyword'] > ${PARSE}.init`,
].map((selector) => ({ selector, message }));

/**
 * The check of every bridge request's arguments, made before a handler runs, so that nothing the
 * page sends reaches SQL or the disk unchecked. The catalogue's schemas are the rules; each fault
 * is refused with the code its schema names.
 */
import type { z } from 'zod';
import type { ArgsOf, Catalogue } from '../../bridge/catalogue';
import {
  codedError,
  ERROR_CODES,
  isKnownErrorCode,
  type KnownErrorCode,
} from '../../common/errors';

/**
 * The code of a refused argument: its outermost fault's (the form itself before one of its
 * fields), in the order the schema lists its parts.
 */
function refusalCode(error: z.ZodError): KnownErrorCode {
  const [first] = [...error.issues].sort((a, b) => a.path.length - b.path.length);
  // Every schema of the catalogue names its code; a part that forgot to still refuses.
  return isKnownErrorCode(first?.message) ? first.message : ERROR_CODES.badRequest;
}

/**
 * The arguments as the handler gets them, once each has passed its schema in order: what the
 * schemas make of them (an empty optional text absent), and no more of them than it lists.
 * Throws the first fault's code.
 */
export function checkRequestArgs<C extends Catalogue, K extends keyof C['requests'] & string>(
  catalogue: C,
  key: K,
  args: readonly unknown[],
): ArgsOf<C['requests'][K]> {
  const checked = catalogue.requests[key].args.map((schema, index) => {
    const result = schema.safeParse(args[index]);
    if (!result.success) throw codedError(refusalCode(result.error));
    return result.data;
  });
  // The values are each argument's schema's output, in its place.
  return checked as ArgsOf<C['requests'][K]>;
}

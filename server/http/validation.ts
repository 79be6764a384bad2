// Schema validation by request part. Query values arrive as text and are converted to the declared
// type (page=2 is a number); a JSON body already carries its own types, so a number or an array
// where text is declared is refused rather than turned into text.
//
// Non-finite numbers: a body's 1e400 is Infinity, which the exact validator refuses as no number.
// The converting one must not check finiteness itself: Ajv then takes the text "Infinity" as
// converted and skips the value's other checks. Without that check the bounds refuse it, and every
// number a route takes has a minimum and a maximum (a test walks the routes for it).
import AjvCompiler from '@fastify/ajv-compiler';

const buildValidator = AjvCompiler();

export const validatorFactory: typeof buildValidator = (externalSchemas, options) => {
  const custom = options?.mode === 'JTD' ? {} : options?.customOptions;
  const converting = buildValidator(externalSchemas, {
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    customOptions: { ...custom, strictNumbers: false },
  });
  const exact = buildValidator(externalSchemas, {
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    customOptions: { ...custom, coerceTypes: false },
  });
  return (route) => (route.httpPart === 'body' ? exact : converting)(route);
};

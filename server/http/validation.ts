// Schema validation by request part. Query values arrive as text and are converted to the declared
// type (page=2 is a number); a JSON body already carries its own types, so a number or an array
// where text is declared is refused rather than turned into text. Numbers must be finite in every
// part: "Infinity" or 1e400 is no integer, whatever the bounds say.
import AjvCompiler from '@fastify/ajv-compiler';

const buildValidator = AjvCompiler();

export const validatorFactory: typeof buildValidator = (externalSchemas, options) => {
  const custom = options?.mode === 'JTD' ? {} : options?.customOptions;
  const converting = buildValidator(externalSchemas, {
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    customOptions: { ...custom, strictNumbers: true },
  });
  const exact = buildValidator(externalSchemas, {
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    customOptions: { ...custom, coerceTypes: false, strictNumbers: true },
  });
  return (route) => (route.httpPart === 'body' ? exact : converting)(route);
};

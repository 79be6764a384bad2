// Schema validation by request part. Query values arrive as text and are converted to the declared
// type (page=2 is a number); a JSON body already carries its own types, so a number or an array
// where text is declared is refused rather than turned into text.
import AjvCompiler from '@fastify/ajv-compiler';

const buildValidator = AjvCompiler();

export const validatorFactory: typeof buildValidator = (externalSchemas, options) => {
  const converting = buildValidator(externalSchemas, options);
  const exact = buildValidator(externalSchemas, {
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    customOptions: { ...(options?.mode === 'JTD' ? {} : options?.customOptions), coerceTypes: false },
  });
  return (route) => (route.httpPart === 'body' ? exact : converting)(route);
};

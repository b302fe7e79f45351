/**
 * Packages that only some requests need, loaded at their first use rather than when the server
 * starts: a server that never handles a phone number never holds the phone-number library's code
 * and metadata, one without a web build never the static file server. Each one's `require` is
 * written out here, so bundlers still find it. A package that fails to load fails that use with
 * an error naming the package and what needed it (the request answers 500), never a quiet default.
 *
 *   phoneNumbers().parsePhoneNumberFromString(text);
 */

/** The package `load` gives, loaded at the first call and kept. */
export function onFirstUse<T>(name: string, use: string, load: () => T): () => T {
  let loaded: { module: T } | null = null;
  return () => {
    if (loaded) return loaded.module;
    try {
      loaded = { module: load() };
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new Error(`could not load ${name} (needed for ${use}): ${why}`, { cause: e });
    }
    return loaded.module;
  };
}

/** Parsing and checking phone numbers (sign-in by phone, contacts). */
export const phoneNumbers = onFirstUse(
  'libphonenumber-js',
  'phone numbers',
  () => require('libphonenumber-js') as typeof import('libphonenumber-js'),
);

/** The static file server of the web build. */
export const staticFiles = onFirstUse(
  '@fastify/static',
  'serving the web build',
  () => require('@fastify/static') as typeof import('@fastify/static'),
);

/** Zod's schema builder, as the schemas below receive it. */
export type Zod = typeof import('zod').z;

const zodPackage = onFirstUse(
  'zod',
  'checking request bodies',
  () => require('zod') as typeof import('zod'),
);

/**
 * A request schema built once, at its first use (loading zod then): `build` receives zod's `z`.
 *
 *   const readBody = schemaOf((z) => z.object({ time: z.number() }));
 *   readBody().safeParse(body);
 */
export function schemaOf<S>(build: (z: Zod) => S): () => S {
  let built: { schema: S } | null = null;
  return () => (built ??= { schema: build(zodPackage().z) }).schema;
}

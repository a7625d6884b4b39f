// The mall server's paths, each written once in ./endpoints/: the catalogue's `App…` constants and
// the same as one record, the other calls and the addresses. Records are module namespaces, so a
// bundle keeps only the paths its code names.
import type * as catalogue from './endpoints/catalogue.ts';

export * as ServerAddresses from './endpoints/addresses.ts';
export * from './endpoints/catalogue.ts';
/** Every named server path. */
export * as EndpointCatalogue from './endpoints/catalogue.ts';
export * as ServerPaths from './endpoints/paths.ts';

export type EndpointName = keyof typeof catalogue;

// What screens import to talk to the mall server: the deployment settings, the server's paths and
// the request facility, each kept in its own module.
export * from './config.ts';
export * from './endpoints.ts';
export * from './request.ts';

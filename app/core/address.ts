// The address rules for screens and their models, kept once under the runtime.
export { frameSandboxRights, isHttpUrl } from '../runtime/address.ts';

/*
 * Augments i18next's option types so translation keys are checked against TypedResources.
 */
import 'i18next';
import type { DEFAULT_NAMESPACE, TypedResources } from './resources';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: typeof DEFAULT_NAMESPACE;
    resources: TypedResources;
    returnNull: false;
  }
}

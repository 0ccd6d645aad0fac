// Stands in for the client library's edge-functions module, which the app never uses: the library
// re-exports its names and builds a client when `functions` is first read, so those must exist, while
// calling a function fails loudly.

const LEFT_OUT = 'Edge functions are left out of this app; see src/services/inertClients';

export const FunctionRegion = { Any: 'any' } as const;

export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export class FunctionsClient {
  setAuth(_token: string): void {
    // Nothing to authorise: no function is ever called.
  }

  invoke(): never {
    throw new Error(LEFT_OUT);
  }
}

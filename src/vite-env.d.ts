/// <reference types="vite/client" />

declare const __VX_BUILD_SETTINGS__: Record<string, string>;
declare const __VX_TEST_HOOKS__: boolean;

/** The URL of the chunk that a dynamic import of the module fetches (scripts/chunkUrlPlugin.ts). */
declare module '*?chunk-url' {
  const url: string;
  export default url;
}

/// <reference types="vite/client" />

declare const __VX_BUILD_SETTINGS__: Record<string, string>;
declare const __VX_TEST_HOOKS__: boolean;

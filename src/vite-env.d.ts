/// <reference types="vite/client" />

declare const __VX_BUILD_SETTINGS__: Record<string, string>;

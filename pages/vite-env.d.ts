/// <reference types="vite/client" />
declare const __DELVANE_APP__: boolean;

/** Built by vite.config.ts: the kit's colour-theme stylesheet for the app's colours, computed once per build. */
declare module 'virtual:f7-theme.css';

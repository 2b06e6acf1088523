// Style sheets the page imports for their effect: Vite bundles them with the page.
declare module '*.css';

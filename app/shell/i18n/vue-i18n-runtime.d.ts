// vue-i18n ships its runtime-only build without a declaration of its own; it has the full API.
declare module 'vue-i18n/dist/vue-i18n.runtime.esm-browser.prod.js' {
  export * from 'vue-i18n';
}

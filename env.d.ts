/**
 * Tells TypeScript what a .vue import and the virtual card versions module export by default.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:card-versions' {
  const versions: import('./app/core/card-variants').CardVersions;
  export default versions;
}

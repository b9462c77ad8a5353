/// <reference types="vite/client" />

import type { dateFormat, numFormat } from './utils/display'

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface DisplayHelpers {
  numFormat: typeof numFormat
  dateFormat: typeof dateFormat
}

// `vue` resolves to its ESM typings while templates are checked against @vue/runtime-core's, so both are told.
declare module 'vue' {
  interface ComponentCustomProperties extends DisplayHelpers {}
}
declare module '@vue/runtime-core' {
  interface ComponentCustomProperties extends DisplayHelpers {}
}

import { fileURLToPath } from 'node:url'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'
import { readSettings } from './settings.config'

// The plugin ships as CommonJS; under ESM its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig(({ mode }) => {
  const settings = readSettings(mode, repoRoot, process.env.UNI_PLATFORM ?? 'h5')
  return {
    plugins: [uni()],
    define: { __TOVELIN_SETTINGS__: JSON.stringify(settings) },
  }
})

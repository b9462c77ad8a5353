// The bare app the benchmarks compare Home against: the same uni-app build, nothing of ours.
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'

const uni = uniPlugin.default ?? uniPlugin

export default defineConfig({ plugins: [uni()] })

/*
 * Checks four build steps on small made-up inputs, without running a build: which chunk a module
 * is put into, which uni style sheets a script brings along, where imports from vue are
 * redirected, and which title bar rules are taken out of the CSS. The first three are called
 * directly, as functions or plugin hooks, and the last runs through PostCSS; the result is then
 * compared with what the build relies on.
 */
import { fileURLToPath } from 'node:url'
import { buildInCssSet } from '@dcloudio/uni-cli-shared'
import type { Rollup } from 'vite'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { builtInStyles } from './builtInStyles'
import { homeChunk } from './homeChunk'
import { rewriteImports, VUE_IMPORTS } from './splitFramework'
import { noTitleBarShadow } from './titleBarShadow'

describe('homeChunk', () => {
  // index.html starts main.ts, whose route table loads each screen when it opens
  const graph: Record<string, { imports?: string[], lazy?: string[] }> = {
    'index.html': { imports: ['main.ts'] },
    'main.ts': { imports: ['framework.js', 'pages-json'] },
    'pages-json': { lazy: ['/app/src/pages/index/index.vue', '/app/src/pages/mall/mall.vue'] },
    '/app/src/pages/index/index.vue': { imports: ['GoodsCard.vue', 'SalesCard.vue', 'framework.js'], lazy: ['GiftPopup.vue'] },
    '/app/src/pages/mall/mall.vue': { imports: ['GoodsCard.vue', 'MallOnly.vue'] },
    'GoodsCard.vue': { imports: ['swiper.js'] },
  }
  // Modules that appear only in another's list, such as MallOnly.vue, have no entry of their own
  // but count all the same; the Set drops repeats such as framework.js.
  const ids = [...new Set(Object.entries(graph).flatMap(([id, m]) => [id, ...(m.imports ?? []), ...(m.lazy ?? [])]))]
  // Answers with the few fields given here, worked out from the graph; dynamicImporters is the
  // lazy lists read backwards, so for GiftPopup.vue it is Home alone.
  const info = (id: string) => ({
    id,
    isEntry: id === 'index.html',
    importedIds: graph[id]?.imports ?? [],
    dynamicImporters: ids.filter((other) => graph[other]?.lazy?.includes(id)),
  }) as unknown as Rollup.ModuleInfo
  const choose = homeChunk() as Rollup.GetManualChunk
  const meta = { getModuleIds: () => ids.values(), getModuleInfo: info } as unknown as Rollup.ManualChunkMeta

  // framework.js is the deciding case: both the start and Home import it, and the start wins.
  // swiper.js reaches Home only by way of GoodsCard.vue, so imports must be followed further than
  // one step.
  it.each([
    { id: '/app/src/pages/index/index.vue', chunk: 'home', why: 'Home itself' },
    { id: 'GoodsCard.vue', chunk: 'home', why: 'Home shares it with the Mall' },
    { id: 'swiper.js', chunk: 'home', why: 'what a piece of Home imports goes with it' },
    { id: 'SalesCard.vue', chunk: 'home', why: 'only Home uses it' },
    { id: 'GiftPopup.vue', chunk: undefined, why: 'Home loads it later' },
    { id: 'MallOnly.vue', chunk: undefined, why: 'Home does not use it' },
    { id: 'framework.js', chunk: 'index', why: 'the start loads it' },
    { id: 'main.ts', chunk: 'index', why: 'the start' },
  ])('$id: $why', ({ id, chunk }) => {
    expect(choose(id, meta)).toBe(chunk)
  })
})

describe('builtInStyles', () => {
  const plugin = builtInStyles(fileURLToPath(new URL('..', import.meta.url)))
  const transform = (code: string) => {
    const hook = plugin.transform as (code: string, id: string) => { code: string } | undefined
    return hook.call({}, code, '/app/src/pages/x/x.vue?vue&type=script&setup=true&lang.ts')?.code
  }

  it.each([
    {
      name: 'a built-in component brings its sheet and what it draws with',
      code: 'import { Video as __syscom_0, Textarea as __syscom_1 } from "@dcloudio/uni-h5";',
      sheets: ['uni-h5/style/video.css', 'uni-components/style/textarea.css', 'uni-components/style/resize-sensor.css'],
    },
    {
      name: 'an API with a sheet brings it',
      code: "import { showModal, request } from '@dcloudio/uni-h5';",
      sheets: ['uni-h5/style/api/modal.css'],
    },
    { name: 'an API without a sheet brings none', code: "import { request } from '@dcloudio/uni-h5';", sheets: [] },
  ])('$name', ({ code, sheets }) => {
    const out = transform(code)
    const imported = [...(out ?? '').matchAll(/import "@dcloudio\/([^"]+)";/g)].map((m) => m[1])
    expect(imported).toEqual(sheets)
    // The sheets are put in front and the code itself stays as it was; with no sheet to add, the
    // output may be undefined.
    if (out) expect(out.endsWith(code)).toBe(true)
  })

  it('leaves uni nothing to join into its one sheet', () => {
    // The set is shared by whoever imports uni's package. An entry is added first, since an empty
    // set would pass the check below without the hook doing anything.
    buildInCssSet.add('@dcloudio/uni-h5/style/video.css')
    const hook = plugin.generateBundle as { handler: () => void }
    hook.handler()
    expect(buildInCssSet.size).toBe(0)
  })
})

describe('rewriteImports', () => {
  // Maps a name asked of vue to the part that holds it and its name there, which may differ:
  // createElementVNode is createBaseVNode in part-3.
  const exports = {
    ref: { from: 'part-1', name: 'ref' },
    computed: { from: 'part-2', name: 'computed' },
    camelize: { from: '@vue/shared', name: 'camelize' },
    createElementVNode: { from: 'part-3', name: 'createBaseVNode' },
  }
  const missing = (name: string): never => {
    throw new Error(`no ${name}`)
  }

  // A bare import of the module stays in front in each case. isVue2 and set are not in the table,
  // yet they do not reach `missing`, which would throw, unlike an unknown name asked of vue
  // itself.
  it.each([
    {
      name: 'each name from its part, under the importer\'s name',
      code: 'import { ref, computed as _computed, createElementVNode as _el } from "vue";',
      out: 'import "vue";import { ref } from "part-1";import { computed as _computed } from "part-2";'
        + 'import { createBaseVNode as _el } from "part-3";',
    },
    {
      name: 'a name the module passes on, from where it comes',
      code: "import { camelize } from 'vue'",
      out: 'import "vue";import { camelize } from "@vue/shared";',
    },
    {
      name: "vue-demi's own names stay with it",
      code: "import { ref, isVue2, set as vueSet } from 'vue-demi';",
      out: 'import "vue-demi";import { ref } from "part-1";import { isVue2, set as vueSet } from "vue-demi";',
    },
  ])('$name', ({ code, out }) => {
    expect(rewriteImports(code, VUE_IMPORTS, exports, missing)).toBe(out)
  })

  it('refuses a name vue does not export', () => {
    expect(() => rewriteImports('import { nothing } from "vue";', VUE_IMPORTS, exports, missing)).toThrow('no nothing')
  })
})

describe('noTitleBarShadow', () => {
  it("leaves out the title bar's shadow rules and their preload, and nothing else", async () => {
    // Near misses are mixed in: the second body::after rule shares its selector with the preload,
    // and .uni-page-head is the start of the shadow's class name, yet both must stay.
    const css = [
      'body::after { position: fixed; animation: shadow-preload 0.1s; }',
      'body::after { animation: none !important; }',
      '@keyframes shadow-preload { 0% { background-image: url(https://cdn.example/grey.png); } }',
      '@keyframes uni-loading { 0% { opacity: 0; } }',
      '.uni-page-head-shadow { overflow: visible; }',
      ".uni-page-head-shadow-red::after { background-image: url('https://cdn.example/red.png'); }",
      '.uni-page-head { height: 44px; }',
      '.uni-tabbar__mid { box-shadow: 0 1px 6px #0002; }',
    ].join('\n')
    const { css: out } = await postcss([noTitleBarShadow()]).process(css, { from: undefined })
    expect(out).not.toMatch(/shadow-preload|uni-page-head-shadow|cdn\.example/)
    for (const kept of ['animation: none !important', '@keyframes uni-loading', '.uni-page-head {', 'box-shadow']) {
      expect(out).toContain(kept)
    }
  })
})

// Compiles the service to JavaScript, dist/server.js, for `npm start` and production: plain node starts faster and
// holds less memory than compiling TypeScript at start-up. What is imported only on first use (import(): the console's
// areas) goes to a file of its own beside it, read when first asked for. The packages the service imports are bundled,
// whitespace and dead branches taken out (names are kept, so a stack trace still reads): V8 holds the source of every
// script it ran for the life of the process, and the same packages loaded file by file from node_modules, with their
// comments and a module record each, held megabytes more. Outside stay the native addons, and the packages the
// service loads by name on first use (lazyRequire, createRequire: pg, the providers' SDKs, the HTML sanitizer, the
// district table, @fastify/send), which node still finds in node_modules.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const NATIVE = ['better-sqlite3', 'sharp']

const { outputFiles } = await build({
  absWorkingDir: serviceDir,
  entryPoints: ['src/server.ts'],
  outdir: 'dist',
  splitting: true,
  // beside server.js, so that paths taken from a module's own address hold in any file (src/paths.ts); named by their
  // content, so that a running service still finds its own after a new build, which leaves old ones in place
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  minifyWhitespace: true,
  minifySyntax: true,
  external: [...NATIVE, ...NATIVE.map((name) => `${name}/*`)],
  // the bundled CommonJS packages ask for node's modules by require
  banner: { js: "import { createRequire as requireFrom } from 'node:module'\nconst require = requireFrom(import.meta.url)" },
  logLevel: 'warning',
  write: false,
})

// esbuild writes strings and names in ASCII but leaves comments as they are, and one Chinese comment makes V8 keep
// the whole source (which it holds for the process's life) at two bytes a character. Every other character in the
// output is ASCII, so what is not is in a comment: replaced one for one, the source map's columns stay right.
for (const file of outputFiles) {
  mkdirSync(path.dirname(file.path), { recursive: true })
  writeFileSync(file.path, file.path.endsWith('.js') ? file.text.replace(/[\u0080-\uffff]/g, '?') : file.contents)
}

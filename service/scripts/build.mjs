// Compiles the service to one JavaScript file, dist/server.js, for `npm start` and production: plain node starts
// faster and holds less memory than compiling TypeScript at start-up. Packages stay outside the file, except the
// protocol workspace, which ships as TypeScript, and Kysely: loaded whole it is the largest package of the service,
// bundled only the parts the service uses are kept.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const BUNDLED = new Set(['kysely'])
const external = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@tovelin/') && !BUNDLED.has(name))

const { outputFiles } = await build({
  absWorkingDir: serviceDir,
  entryPoints: ['src/server.ts'],
  outfile: 'dist/server.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...external, ...external.map((name) => `${name}/*`)],
  // the protocol's md5 package is CommonJS and asks for node's modules by require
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

// A Vite plugin: `<link rel="modulepreload">` in the built index.html for the chunks of the named
// source modules and the chunks they import, so that the browser fetches them beside the entry
// script instead of after it has run. Chunks the entry itself loads are left to Vite.
/** @param {string[]} modules paths relative to the project root, e.g. "views/user/UserLogin.vue" */
export function preloadChunks(modules) {
  return {
    name: 'quillora-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = new Set()
        const walkEntry = (fileName) => {
          if (entry.has(fileName)) return
          entry.add(fileName)
          for (const imported of bundle[fileName]?.imports ?? []) walkEntry(imported)
        }
        for (const chunk of chunks) if (chunk.isEntry) walkEntry(chunk.fileName)
        const files = []
        const add = (fileName) => {
          if (entry.has(fileName) || files.includes(fileName)) return
          files.push(fileName)
          for (const imported of bundle[fileName]?.imports ?? []) add(imported)
        }
        for (const module of modules) {
          const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(`/${module}`))
          if (!chunk) throw new Error(`no chunk for ${module} to preload`)
          add(chunk.fileName)
        }
        return files.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head',
        }))
      },
    },
  }
}

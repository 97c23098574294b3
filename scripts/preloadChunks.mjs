// A Vite plugin: links in the built index.html that fetch the chunks (and their style sheets) of
// the named source modules beside the entry script, instead of after it has run. They ask for a
// low priority, so the page's own style sheet and the entry script go first and the loading
// frame paints as early as without them. Chunks the entry itself loads are left to Vite.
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
        const scripts = []
        const sheets = []
        const add = (fileName) => {
          if (entry.has(fileName) || scripts.includes(fileName)) return
          scripts.push(fileName)
          for (const sheet of bundle[fileName]?.viteMetadata?.importedCss ?? []) {
            if (!sheets.includes(sheet)) sheets.push(sheet)
          }
          for (const imported of bundle[fileName]?.imports ?? []) add(imported)
        }
        for (const module of modules) {
          const chunk = chunks.find((item) =>
            item.moduleIds.some((id) => id.endsWith(`/${module}`)),
          )
          if (!chunk) throw new Error(`no chunk for ${module} to preload`)
          add(chunk.fileName)
        }
        // the same attributes as the links Vite's loader adds later, so that those find the copy
        const link = (attrs) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: '', fetchpriority: 'low' },
          injectTo: 'head',
        })
        return [
          ...scripts.map((fileName) => link({ rel: 'modulepreload', href: `./${fileName}` })),
          ...sheets.map((fileName) => link({ rel: 'preload', as: 'style', href: `./${fileName}` })),
        ]
      },
    },
  }
}

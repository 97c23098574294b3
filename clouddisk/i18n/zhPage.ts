// A Chinese page's texts in one chunk: the catalogue and the UI kit's own Chinese texts (a
// dialog's close button, an empty list).
export { default } from './zh.ts'
export { default as kitLocale } from 'element-plus/es/locale/lang/zh-cn.mjs'

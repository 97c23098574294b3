// Texts of the preview's refusals; the front end shows them as they stand.
export const previewMessages = {
  directory: '文件夹不能预览',
  badMode: 'ir参数错误，应为fill_宽_高或fit_宽_高',
  sizeRange: 'ir参数错误，宽和高须在1到2048之间',
  notImage: '只有图片可以缩放',
  unreadableImage: '无法读取该图片',
  fileMissing: '文件内容已丢失',
  badRange: '请求的范围无法满足',
} as const

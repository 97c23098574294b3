// Texts of the preview's refusals; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

/**
 * An ir of the wrong shape gets badMode; one of the right shape with a side out of bounds, such as
 * fill_0_200, gets sizeRange. That text spells out 2048, so change it together with MAX_RESIZE.
 */
export const previewMessages = defineMessages({
  directory: { zh: '文件夹不能预览', en: 'A folder cannot be previewed' },
  badMode: {
    zh: 'ir参数错误，应为fill_宽_高或fit_宽_高',
    en: 'Bad ir parameter: it must be fill_width_height or fit_width_height',
  },
  sizeRange: {
    zh: 'ir参数错误，宽和高须在1到2048之间',
    en: 'Bad ir parameter: width and height must be between 1 and 2048',
  },
  notImage: { zh: '只有图片可以缩放', en: 'Only images can be resized' },
  unreadableImage: { zh: '无法读取该图片', en: 'The image cannot be read' },
  fileMissing: { zh: '文件内容已丢失', en: 'The content of the file is lost' },
  badRange: { zh: '请求的范围无法满足', en: 'The requested range cannot be satisfied' },
})

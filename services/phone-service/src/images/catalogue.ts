// The system images a device can be switched to. The catalogue is fixed for the fleet; a
// category or subcategory that has nothing on offer yet comes without its list.

export interface SystemImage {
  nameCn: string
  imageId: number
}

export interface ImageSubcategory {
  label: string
  images?: SystemImage[]
}

export interface ImageCategory {
  label: string
  children?: ImageSubcategory[]
}

export const imageCatalogue: ImageCategory[] = [
  {
    label: '安卓7',
    children: [
      {
        label: '应用级',
        images: [
          { nameCn: '安卓7 标准版 v3.2', imageId: 701 },
          { nameCn: '安卓7 谷歌套件版 v3.2', imageId: 702 },
        ],
      },
      {
        label: '游戏级',
        images: [
          { nameCn: '安卓7 游戏版 v2.8', imageId: 711 },
          { nameCn: '安卓7 游戏版 XP框架 v2.8', imageId: 712 },
        ],
      },
      { label: '定制镜像' },
    ],
  },
  {
    label: '安卓10',
    children: [
      {
        label: '游戏级PRO',
        images: [
          { nameCn: '安卓10 游戏版PRO v1.6', imageId: 1001 },
          { nameCn: '安卓10 游戏版PRO 谷歌套件 v1.6', imageId: 1002 },
        ],
      },
      {
        label: 'ROOT版',
        images: [{ nameCn: '安卓10 ROOT版 v1.4', imageId: 1011 }],
      },
    ],
  },
  { label: '安卓12（即将上线）' },
]

export function findImage(imageId: number): SystemImage | undefined {
  for (const category of imageCatalogue) {
    for (const subcategory of category.children ?? []) {
      const image = subcategory.images?.find((candidate) => candidate.imageId === imageId)
      if (image) return image
    }
  }
  return undefined
}

export const defaultImageName = '安卓7 标准版 v3.2'

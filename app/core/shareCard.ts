import { toastBottom } from './dialogs.ts'

/** What a screen offers when the user shares it. */
export interface ShareCard {
  title: string
  /** the screen's route, opened when the card is tapped */
  path?: string
}

/** Shares a card through the system's share sheet; where there is none, copies its link. */
export async function shareCard(card: ShareCard): Promise<void> {
  const url = new URL(card.path ? `#/${card.path}` : '', window.location.href).href
  try {
    if (typeof window.navigator.share === 'function') {
      await window.navigator.share({ title: card.title, url })
      return
    }
    await window.navigator.clipboard.writeText(`${card.title} ${url}`)
    toastBottom('链接已复制')
  } catch (error) {
    // the user closed the share sheet
    if (error instanceof DOMException && error.name === 'AbortError') return
    toastBottom('分享失败')
  }
}

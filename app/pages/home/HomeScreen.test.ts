import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import HomeScreen from './HomeScreen.vue'
import { SCREEN_CONTEXT } from '../../core/screenContext.ts'
import type { ShareCard } from '../../core/shareCard.ts'

function mountScreen() {
  const setShareCard = vi.fn<(provider: () => ShareCard) => void>()
  const screen = mount(HomeScreen, {
    global: {
      provide: {
        [SCREEN_CONTEXT as symbol]: {
          entry: { key: 1, route: 'pages/home/home', query: {} },
          visible: ref(true),
          setPullDownHandler: () => {},
          stopPullDownRefresh: () => {},
          setShareCard,
        },
      },
    },
  })
  return { screen, setShareCard }
}

describe('HomeScreen', () => {
  it('numbers the ten features with non-breaking spaces after the full stop', () => {
    const lines = mountScreen()
      .screen.findAll('.home-screen__feature')
      .map((line) => line.element.textContent ?? '')
    expect(lines).toHaveLength(10)
    lines.forEach((line, index) => {
      // Indexes 0 to 8 are the one-digit numbers 1 to 9 with three spaces; index 9 is "10." with
      // one, its extra digit taking up room.
      const gap = index < 9 ? '\u00a0\u00a0\u00a0' : '\u00a0'
      expect(line.startsWith(`${index + 1}.${gap}`)).toBe(true)
      // `\s` matches a non-breaking space too, so one space too many fails here although
      // `startsWith` would pass.
      expect(line.charAt(`${index + 1}.${gap}`.length)).not.toMatch(/\s/)
    })
  })

  it('shows the title, the heading, the plan table and three footer lines', () => {
    const { screen } = mountScreen()
    expect(screen.get('h1').text()).toBe('Quillora云手机')
    expect(screen.get('h2').text()).toBe('主要功能介绍:')
    const rows = screen.findAll('tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))
    expect(rows).toEqual([
      ['应用级:', '售价18/台/月', '16G', '安卓7'],
      ['游戏级:', '售价28/台/月', '32G', '安卓7'],
      ['游戏级PRO:', '售价38/台/月', '32G', '安卓10'],
    ])
    const footer = screen.findAll('footer p').map((line) => line.text())
    expect(footer).toHaveLength(3)
    expect(footer[2].endsWith('承办')).toBe(true)
  })

  it('offers a share card that leads to the devices', () => {
    const { setShareCard } = mountScreen()
    expect(setShareCard).toHaveBeenCalledTimes(1)
    // The first argument of the first call is the provider, so it is called here to get the card
    // itself.
    expect(setShareCard.mock.calls[0][0]()).toEqual({
      title: 'Quillora',
      path: 'pages/device/index',
    })
  })
})

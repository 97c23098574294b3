// The one clash question on screen at a time: the planner asks and waits, the dialog answers.
import { reactive } from 'vue'
import type { ClashAnswer } from './clashChoices.ts'

export interface PendingClash {
  name: string
  takenByFolder: boolean
  answer: (answer: ClashAnswer) => void
}

export const clashQuestion = reactive<{ pending: PendingClash | null }>({ pending: null })

export function askClash(name: string, takenByFolder: boolean): Promise<ClashAnswer> {
  return new Promise((resolve) => {
    clashQuestion.pending = {
      name,
      takenByFolder,
      answer: (answer) => {
        clashQuestion.pending = null
        resolve(answer)
      },
    }
  })
}

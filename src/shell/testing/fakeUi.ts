// Test double of the dialogs: records what the user would see and answers modals as told.
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiBackend } from '../ui'

export type UiEvent =
  | ({ kind: 'toast' } & ToastOptions)
  | ({ kind: 'loading' } & LoadingOptions)
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | ({ kind: 'actionSheet' } & ActionSheetOptions)

export interface FakeUi extends UiBackend {
  log: UiEvent[]
  /** The toast on view now: a loading indicator, a text toast, or nothing. */
  current: null | { kind: 'toast'; title: string } | { kind: 'loading'; title: string }
  toasts(): string[]
  modals(): ModalOptions[]
  /** Answers for the next modals, in order; a modal with none left is confirmed. */
  modalAnswers: ModalResult[]
  /** Answers for the next action sheets: an index, or 'cancel'. */
  sheetAnswers: Array<number | 'cancel'>
}

export function createFakeUi(): FakeUi {
  let timer: ReturnType<typeof setTimeout> | undefined
  const ui: FakeUi = {
    log: [],
    current: null,
    modalAnswers: [],
    sheetAnswers: [],
    toasts: () => ui.log.filter((e) => e.kind === 'toast').map((e) => (e as ToastOptions).title),
    modals: () =>
      ui.log.filter((e) => e.kind === 'modal').map(({ kind: _k, ...o }) => o as ModalOptions),
    showToast(o) {
      ui.log.push({ kind: 'toast', ...o })
      ui.current = { kind: 'toast', title: o.title }
      clearTimeout(timer)
      timer = setTimeout(() => (ui.current = null), o.duration ?? 1500)
    },
    showLoading(o) {
      ui.log.push({ kind: 'loading', ...o })
      clearTimeout(timer)
      ui.current = { kind: 'loading', title: o.title ?? '' }
    },
    hideLoading() {
      ui.log.push({ kind: 'hideLoading' })
      if (ui.current?.kind === 'loading') ui.current = null
    },
    hideToast() {
      ui.log.push({ kind: 'hideToast' })
      ui.current = null
    },
    async showModal(o) {
      ui.log.push({ kind: 'modal', ...o })
      return ui.modalAnswers.shift() ?? { confirm: true, cancel: false, ...(o.editable ? { content: '' } : {}) }
    },
    async showActionSheet(o) {
      ui.log.push({ kind: 'actionSheet', ...o })
      const a = ui.sheetAnswers.shift() ?? 'cancel'
      if (a === 'cancel') throw new Error('cancelled')
      return { tapIndex: a }
    },
  }
  return ui
}

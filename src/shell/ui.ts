// Toasts, the loading indicator, modal dialogs (plain and editable) and action sheets.
// A text toast always stays for its full duration: a new text toast replaces the one shown, the
// loading indicator hides while a text toast is up (and comes back after it if still wanted), and
// hideLoading never closes a text toast.
import { reactive } from 'vue'

// The kit's toast (with its pop-up, overlay and icons) loads apart from the entry: the first screen
// is drawn without it, and it is fetched on idle after that (preloadDialogs) or at the first toast.
// Every call on it waits on the one load, so they reach it in the order they were made.
type ToastKit = typeof import('vant/es/toast')
let toastKit: Promise<ToastKit> | undefined
export function loadToastKit(): Promise<ToastKit> {
  toastKit ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([kit]) => kit)
  return toastKit
}
function withToastKit(run: (kit: ToastKit) => void): void {
  loadToastKit()
    .then(run)
    .catch((err) => console.error(err))
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  /** Milliseconds; the shell's default is 1500. */
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Editable: the input's starting text. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable modal. */
  content?: string
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
}

export interface UiBackend {
  showToast(o: ToastOptions): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects when the sheet is dismissed. */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>
}

export const DEFAULT_TOAST_DURATION = 1500

/** State of the modal and the action sheet, drawn by UiHost.vue. */
export const uiState = reactive({
  /** The loading indicator; drawn by UiHost, whose mask is one element of its own (a class on
   *  the document would restyle every element of a long list when it comes and goes). */
  loading: null as null | LoadingOptions,
  /** A text toast's mask, one element of UiHost's for the same reason (the kit's forbidClick puts
   *  a class on the document). */
  toastMask: false,
  modal: null as null | (Required<Pick<ModalOptions, 'showCancel' | 'cancelText' | 'confirmText'>> &
    ModalOptions & { input: string; resolve: (r: ModalResult) => void }),
  sheet: null as null | (ActionSheetOptions & { resolve: (i: number) => void; reject: (e: Error) => void }),
  /** Whether UiHost draws the modal and the action sheet: their files load apart from the entry,
   *  when first asked for or when preloadDialogs runs after the first screen. */
  dialogsWanted: false,
})

/** Loads the toast, the modal and the action sheet ahead of their first use, so they open at once. */
export function preloadDialogs(): void {
  uiState.dialogsWanted = true
  void loadToastKit().catch(() => (toastKit = undefined))
}

const modalQueue: Array<() => void> = []

function openNextModal() {
  if (uiState.modal) return
  modalQueue.shift()?.()
}

export const webUi: UiBackend = (() => {
  let toastUp = false
  // A loading indicator asked for while a text toast is up waits for the toast to end.
  let waitingLoading: LoadingOptions | null = null
  return {
    showToast(o) {
      const icon = o.icon ?? 'success'
      if (uiState.loading) waitingLoading = null
      uiState.loading = null
      toastUp = true
      uiState.toastMask = !!o.mask
      const duration = o.duration ?? DEFAULT_TOAST_DURATION
      withToastKit((kit) => kit.showToast({
        message: o.title,
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
        forbidClick: false,
        duration,
        // a toast is news for a screen reader, not a dialog to enter (the kit's pop-up says dialog)
        ...({ role: 'status', 'aria-live': 'polite' } as object),
        onClose: () => {
          toastUp = false
          uiState.toastMask = false
          if (waitingLoading) uiState.loading = waitingLoading
          waitingLoading = null
        },
      }))
    },
    showLoading(o) {
      if (toastUp) waitingLoading = { ...o }
      else uiState.loading = { ...o }
    },
    hideLoading() {
      waitingLoading = null
      uiState.loading = null
    },
    hideToast() {
      waitingLoading = null
      uiState.loading = null
      uiState.toastMask = false
      // no toast was ever shown while the kit is not asked for
      if (toastKit) withToastKit((kit) => kit.closeToast())
    },
    showModal(o) {
      uiState.dialogsWanted = true
      return new Promise<ModalResult>((resolve) => {
        modalQueue.push(() => {
          uiState.modal = {
            showCancel: true,
            cancelText: '取消',
            confirmText: '确定',
            ...o,
            // an editable modal starts with its content in the input
            input: o.editable ? (o.content ?? '') : '',
            resolve: (r) => {
              uiState.modal = null
              resolve(r)
              queueMicrotask(openNextModal)
            },
          }
        })
        openNextModal()
      })
    },
    showActionSheet(o) {
      uiState.dialogsWanted = true
      return new Promise((resolve, reject) => {
        uiState.sheet?.reject(new Error('replaced'))
        uiState.sheet = {
          ...o,
          resolve: (i) => {
            uiState.sheet = null
            resolve({ tapIndex: i })
          },
          reject: (e) => {
            uiState.sheet = null
            reject(e)
          },
        }
      })
    },
  }
})()

let backend: UiBackend = webUi

export function setUiBackend(next: UiBackend): void {
  backend = next
}

export const showToast = (o: ToastOptions) => backend.showToast(o)
export const hideToast = () => backend.hideToast()
export const showLoading = (o: LoadingOptions = {}) => backend.showLoading(o)
export const hideLoading = () => backend.hideLoading()
export const showModal = (o: ModalOptions) => backend.showModal(o)
export const showActionSheet = (o: ActionSheetOptions) => backend.showActionSheet(o)

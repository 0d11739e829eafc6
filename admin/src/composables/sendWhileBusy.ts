// A call sent from a form or a dialog: `busy` holds while it is on its way (its button is disabled),
// and a failure was already toasted by the request, so the screen keeps what it had.
import { ignoreFailure } from '@admin/api/request'

export function sendWhileBusy<T>(state: { busy: boolean }, send: () => Promise<T>, done: (answer: T) => void): void {
  state.busy = true
  send()
    .then(done)
    .catch(ignoreFailure)
    .finally(() => {
      state.busy = false
    })
}

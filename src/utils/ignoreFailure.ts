// A failed call has already been told to the user by the request client (and a refused move left
// the screen as it was): the screen only needs its promise not to end as an unhandled rejection.
export const ignoreFailure = (): undefined => undefined

/**
 * A refusal of the stand-in store (the form upload and the media domain). These paths answer
 * in the store's own format, `{ "error": "..." }` with the store's status, not the API's
 * envelope: the phone's uploader and the browser read them as they read the real store.
 */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'StoreError'
  }
}

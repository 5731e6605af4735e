/*
 * English texts, typed after the Chinese catalogue so a missing key fails type checking.
 */
import type zh from './zh'

const en: typeof zh = {
  app: {
    name: 'Tavrin Academic',
    loading: 'Loading',
    empty: 'No data',
    confirm: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    submit: 'Submit',
  },
}

export default en

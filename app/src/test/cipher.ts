import { createCipher } from '@tavrin/wire'

/** The cipher of the test settings (src/test/setup.ts). */
export const testCipher = createCipher(window.__TAVRIN__!.AES_KEY!, window.__TAVRIN__!.AES_IV!)

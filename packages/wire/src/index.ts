export * from './cipher.ts'
export * from './stamp.ts'
export * from './envelope.ts'
export * from './types.ts'

/** The client version this service is shipped with; the app's update check compares against it. */
export const CLIENT_VERSION = { versionName: '1.5.7', versionCode: 157 } as const

/** Registration records are small; anything bigger is not one. */
export const PUSH_RECORD_LIMIT = 16 * 1024

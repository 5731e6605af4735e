// The computer's side of a scan login (/scan-login/code, /scan-login/status) lives outside the API
// root with its own page, and the phone's side is auth/scan: this family has no routes of its own.
export {}

// Contracts of this family: one exported const per route (see define.ts).
export {}

/** The stay a roster row shows after the name; a student of the class shows none. */
export const STAY: Record<number, string> = { 7: '(约课)', 8: '(补课)', 9: '(试听)' }

/** What was recorded for a student: "未点名", or "已点名（<status>）" with the status stored. */
export function rollLabel(
  row: { dm: boolean; rollId: number },
  statuses: readonly { name: string; value: number }[],
): { text: string; called: boolean; normal: boolean } {
  if (!row.dm) return { text: '未点名', called: false, normal: false }
  if (row.rollId === 0) return { text: '已点名（正常）', called: true, normal: true }
  const name = statuses.find((s) => s.value === row.rollId)?.name ?? '其他'
  return { text: `已点名（${name}）`, called: true, normal: false }
}

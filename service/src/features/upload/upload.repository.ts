import type { DB } from '../../db/connection.ts'

export async function recordUpload(
  db: DB,
  upload: { name: string; userId: number; size: number; mime: string; at: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name: upload.name,
      user_id: upload.userId,
      size: upload.size,
      mime: upload.mime,
      created_at: upload.at,
    })
    .execute()
}

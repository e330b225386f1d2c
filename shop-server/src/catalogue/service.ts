import { isForeignKeyViolation, type Data } from '../data'
import { errorRecord, type StatusAnswer } from '../http/records'

export const MAX_ADVICE = 1000

/** Keeps a user's advice; refusals are status answers, so the app says "提交失败" rather than blaming the network. */
export async function commitAdvice(data: Data, userid: number, content: string, at: number): Promise<StatusAnswer> {
  const length = [...content].length
  if (content.trim() === '' || length > MAX_ADVICE) return errorRecord(`advice must have 1 to ${MAX_ADVICE} characters`)
  try {
    await data.insertInto('advice').values({ userid, content, created_at: at }).execute()
  } catch (err) {
    if (isForeignKeyViolation(err)) return errorRecord('unknown user')
    throw err
  }
  return { rscode: 0 }
}

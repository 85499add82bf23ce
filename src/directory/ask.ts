// Asking a service for what a directory screen shows: a failed call and an answer of the wrong shape
// are both no answer, and the screen stays as it was.
import { type CallOptions, callService } from '../shell/services/services';
import { type DirectoryRecord, recordsOf } from './business.logic';

/** The parsed answer; undefined when the call failed (an answer with no body fails as unparsable). */
async function answerOf(o: CallOptions): Promise<unknown> {
  try {
    return await callService<unknown>(o);
  } catch {
    return undefined;
  }
}

/** The records of a list answer; undefined when the call failed or the answer is not a list. */
export async function askList(o: CallOptions): Promise<DirectoryRecord[] | undefined> {
  const answer = await answerOf(o);
  return Array.isArray(answer) ? recordsOf(answer) : undefined;
}

/** One record; undefined when the call failed or the answer is not a single record. */
export async function askRecord(o: CallOptions): Promise<DirectoryRecord | undefined> {
  const answer = await answerOf(o);
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as DirectoryRecord)
    : undefined;
}

// Share sheet stand-in for Node: records every request; tests choose what the "user" answers.
import type { SharePort, ShareOutcome } from '../ports';

export type ShareRequest = Parameters<SharePort['share']>[0];

export class RecordingShare implements SharePort {
  /** Answers of the coming `share` calls, oldest first; an Error is thrown. Empty: `outcome`. */
  readonly answers: (ShareOutcome | Error)[] = [];
  /** What `share` answers once `answers` is empty. */
  outcome: ShareOutcome = 'shared';
  /** Every request, as asked (the file list copied). */
  readonly requests: ShareRequest[] = [];

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push({ ...request, files: request.files.map((file) => ({ ...file })) });
    const answer = this.answers.length > 0 ? this.answers.shift() : this.outcome;
    if (answer instanceof Error) throw answer;
    return answer ?? this.outcome;
  }
}

/**
 * The evaluating end of an isolated check (`CheckIsolation`): it takes one run's check and its
 * inputs in order and answers their verdicts in the same order, a few at a time. Pure, so that a
 * worker only binds it to its messages.
 */
import { EVALUATOR_OPTIONS, compileCheck, type CompiledCheck } from './engine';
import { errorMessage, readCheckResult } from './check-verdicts';
import type { CheckVerdict, RuleInput } from './rule-records';

export type ToRunner =
  | { kind: 'start'; run: number; check: string; description: string }
  | { kind: 'inputs'; run: number; inputs: RuleInput[] }
  | { kind: 'stop'; run: number };

export type FromRunner = { kind: 'ready' } | { kind: 'verdicts'; run: number; verdicts: CheckVerdict[] };

/** Verdicts are gathered for this long before they are sent, so that a long run sends few messages. */
export const BATCH_MS = 10;

export class CheckRunner {
  readonly #post: (message: FromRunner) => void;
  readonly #clock: () => number;
  #run = -1;
  #check: { compiled: CompiledCheck; description: string } | { error: string } | null = null;
  #queue: RuleInput[] = [];
  #next = 0;
  #draining = false;
  #failed = false;

  constructor(post: (message: FromRunner) => void, clock: () => number = () => performance.now()) {
    this.#post = post;
    this.#clock = clock;
    post({ kind: 'ready' });
  }

  receive(message: ToRunner): void {
    if (message.kind === 'start') {
      this.#run = message.run;
      this.#queue = [];
      this.#next = 0;
      this.#failed = false;
      try {
        this.#check = {
          compiled: compileCheck(message.check, EVALUATOR_OPTIONS),
          description: message.description,
        };
      } catch (error) {
        this.#check = { error: errorMessage(error).message };
      }
    } else if (message.run !== this.#run) {
      return;
    } else if (message.kind === 'stop') {
      this.#run = -1;
      this.#queue = [];
      this.#next = 0;
    } else {
      for (const input of message.inputs) this.#queue.push(input);
      void this.#drain();
    }
  }

  async #verdict(input: RuleInput): Promise<CheckVerdict> {
    const check = this.#check!;
    if ('error' in check) return { error: check.error };
    try {
      return readCheckResult(await check.compiled.evaluate(input), check.description);
    } catch (error) {
      return { error: errorMessage(error).message };
    }
  }

  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    const run = this.#run;
    let verdicts: CheckVerdict[] = [];
    let sent = this.#clock();
    // The page stops reading at a rule's first error, so nothing after it is evaluated.
    while (run === this.#run && !this.#failed && this.#next < this.#queue.length) {
      const verdict = await this.#verdict(this.#queue[this.#next++]);
      if (run !== this.#run) break;
      verdicts.push(verdict);
      if ('error' in verdict) this.#failed = true;
      if (this.#clock() - sent >= BATCH_MS) {
        this.#post({ kind: 'verdicts', run, verdicts });
        verdicts = [];
        sent = this.#clock();
      }
    }
    if (verdicts.length > 0 && run === this.#run) this.#post({ kind: 'verdicts', run, verdicts });
    if (run === this.#run && this.#next >= this.#queue.length) {
      this.#queue = [];
      this.#next = 0;
    }
    this.#draining = false;
    // Inputs of a run started while this one was evaluating.
    if (this.#run !== run && this.#next < this.#queue.length) void this.#drain();
  }
}

/**
 * The Rules screen's live preview: 150 ms after the last change of the draft or of the model,
 * the draft alone is run over the model; a newer change stops the older run at its next slice,
 * and only the latest run may set the preview, so a stopped run keeps the previous one.
 */
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import type { Archimate } from 'amkit';
import { evaluateRules } from '../../workspace/rules/engine';
import type { Rule } from '../../workspace/rules/rule-records';
import { previewOf, type RulePreview } from './rule-form';
import { pageChecks } from './worker-checks';

export const PREVIEW_DELAY_MS = 150;

export function useRulePreview(
  draft: Readonly<Ref<Rule | null>>,
  model: () => Archimate | null,
  revision: Readonly<Ref<number>>,
  evaluate: typeof evaluateRules = evaluateRules,
) {
  const preview = shallowRef<RulePreview | null>(null);
  let counter = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function schedule(): void {
    clearTimeout(timer);
    const run = ++counter;
    const rule = draft.value;
    const archimate = model();
    if (!rule || !archimate) {
      preview.value = null;
      return;
    }
    timer = setTimeout(() => {
      const latest = () => counter === run;
      void evaluate(archimate, [rule], { cancelled: () => !latest(), isolate: pageChecks() }).then(
        (report) => {
          if (report && latest()) preview.value = previewOf(report);
        },
      );
    }, PREVIEW_DELAY_MS);
  }

  watch([draft, revision], schedule, { immediate: true });
  onScopeDispose(() => {
    clearTimeout(timer);
    counter++;
  });
  return preview;
}

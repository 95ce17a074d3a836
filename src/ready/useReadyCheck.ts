import { computed } from 'vue';
import type { Fix } from './checks';
import type { ReadyService } from './ReadyService';
import { fixStep, readyRows, verdictRole, verdictText } from './readyScreen';

/**
 * The ready screen's state over the service: its rows, its verdict, and what a fix button does:
 * opens the screen where it is put right, or has the phone put it right and checks again.
 */
export function useReadyCheck(ready: ReadyService, open: (path: string) => void) {
  const rows = computed(() => readyRows(ready.findings.value));
  const verdict = computed(() => {
    const value = ready.verdict.value;
    return value ? { text: verdictText(value), role: verdictRole(value) } : null;
  });

  async function press(fix: Fix): Promise<void> {
    const step = fixStep(fix.action);
    if ('screen' in step) open(step.screen);
    else await ready.fix(step.phone);
  }

  return { rows, verdict, running: ready.running, press, checkAgain: () => ready.run() };
}

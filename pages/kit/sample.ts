/**
 * Whether the delivered reference data are the small fictional sample network, and the one
 * line every page shows where it would otherwise present that sample as the national data.
 */
import { useEffect, useState } from 'react';
import type { Api } from '../../src/shared/api';
import { appApi } from './api';
import { useCurrentAnswer } from './currentAnswer';

/** The data sources page says more; elsewhere this one line. */
export const SAMPLE_LINE =
  'Fictief voorbeeldnet: dit zijn geen echte gegevens. De landelijke gegevens laad je bij Gegevensbronnen.';

let asked: Promise<boolean> | null = null;

/**
 * True when the delivered stops or lines are the sample. The files do not change while the
 * program runs, so a window asks once; a failure counts as national data and is asked again.
 */
export function deliveredSample(
  api: Pick<Api, 'bundledInfo' | 'bundledLinesInfo'> = appApi,
): Promise<boolean> {
  asked ??= Promise.resolve()
    .then(() => Promise.all([api.bundledInfo(), api.bundledLinesInfo()]))
    .then(
      ([stops, lines]) => stops?.sample === true || lines?.sample === true,
      () => {
        asked = null;
        return false;
      },
    );
  return asked;
}

/** For tests: the next question asks the main process again. */
export function forgetDeliveredSample(): void {
  asked = null;
}

/** `deliveredSample` for a component: false until the answer is there. */
export function useDeliveredSample(): boolean {
  const [sample, setSample] = useState(false);
  const run = useCurrentAnswer('sample');
  useEffect(() => {
    void run('sample', deliveredSample(), setSample);
  }, [run]);
  return sample;
}

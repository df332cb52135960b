/**
 * Fills the reference-data steps of the profile opening, the demonstration profile and
 * the support start with the work of the seeds, the delivered data, the hubs and the
 * timetable. Start-up installs them before the first request; tests that want the real
 * reference work install them directly, the others keep the empty steps.
 */
import { applyHubDirections } from '../reference/hubs';
import { autoUpdateBundled, loadBundledLines, loadBundledStops, municipalities } from '../reference/refData';
import { seedBusCatalog, seedCarriers, seedConcessions } from '../reference/seeds';
import { autoStopCarriers } from '../reference/timetable';
import { by, currentRole } from './actor';
import { demoSteps } from './demo';
import { openSteps, supportSteps } from './openProfile';

let installed = false;

export function installReferenceSteps(): void {
  if (installed) return;
  installed = true;
  openSteps.seedLists = async (store) => {
    seedCarriers(store);
    await seedConcessions(store, municipalities);
  };
  openSteps.seedBusCatalog = (store) => seedBusCatalog(store);
  openSteps.updateBundled = async (store, busChanges) => {
    await autoUpdateBundled(store, busChanges, { auditBy: by(), auditRole: currentRole() });
  };
  openSteps.applyHubs = (store) => {
    applyHubDirections(store);
  };
  openSteps.fillStopCarriers = async (store) => {
    await autoStopCarriers(store);
  };
  supportSteps.loadReference = async (store, provinces, carrier) => {
    await loadBundledStops(store, provinces, { by: by() });
    await loadBundledLines(store, [carrier], provinces, { by: by() });
  };
  demoSteps.loadReference = async (store, province, carrier) => {
    await loadBundledStops(store, [province], { by: by() });
    await loadBundledLines(store, [carrier], [province], { by: by() });
  };
}

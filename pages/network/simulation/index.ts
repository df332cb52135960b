/** The line simulation: the line card's chooser and the simulation dialog the detour editor opens. */
export { LineSimulation, type LineSimulationProps } from './LineSimulation';
export { SimulateLineDialog } from './SimulateLineDialog';

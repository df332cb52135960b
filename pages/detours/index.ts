/** The detour area's pages, loaded on first use: detours, road closures, suspensions and communication. */
export { DetoursPage } from './DetoursPage';
export { RoadClosuresPage } from './RoadClosuresPage';
export { SuspensionsPage } from './SuspensionsPage';
export { CommunicationPage } from './CommunicationPage';

/** The network area's pages, loaded on first use: lines, stops, buses, data sources and the start page. */
export { DashboardPage } from './DashboardPage';
export { LinesPage } from './LinesPage';
export { StopsPage } from './StopsPage';
export { BusesPage } from './BusesPage';
export { DataSourcesPage } from './DataSourcesPage';
export { LineSimulation } from './simulation';
